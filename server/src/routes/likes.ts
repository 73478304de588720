/*
 * Toggles the caller's like on a post and lists the users who like it. Undefined from the store
 * means no such post and becomes a 404, in which case the push notices are not woken.
 */
import type { FastifyPluginAsync } from 'fastify';
import { toUserRef } from '../data/records.js';
import { HttpError } from '../lib/http-error.js';
import { POST_NOT_FOUND } from '../store/store.js';
import { toId, type IdParams } from '../schemas/common.js';
import { likersList, toggle, type ToggleBody } from '../schemas/likes.js';

const likeRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ToggleBody }>('/like', { schema: toggle, onRequest: app.requireUser }, async (request) => {
    const postId = toId(request.body.post);
    const at = app.clock.now().toISOString();
    const liked = await app.store.toggleLike({ postId, userId: request.userId, at }, app.pushNotices.rule());
    // Compared with undefined, not tested for being falsy: false is a valid answer, meaning the
    // like was just taken away, and must reach the client.
    if (liked === undefined) throw new HttpError(404, POST_NOT_FOUND);
    app.pushNotices.wake();
    return liked;
  });

  app.get<{ Params: IdParams }>(
    '/like/:id',
    { schema: likersList, onRequest: app.requireUser },
    async (request) => {
      const likers = await app.store.likers(toId(request.params.id));
      if (likers === undefined) throw new HttpError(404, POST_NOT_FOUND);
      return likers.map((row) => ({ userLike: toUserRef(row, app.imageUrl) }));
    },
  );
};

export default likeRoutes;
