import type { FastifyPluginAsync } from 'fastify';
import { likers, toggleLike } from '../data/likes.js';
import { existingPostAuthor } from '../data/posts.js';
import { toUserRef } from '../data/records.js';
import { toId, type IdParams } from '../schemas/common.js';
import { likersList, toggle, type ToggleBody } from '../schemas/likes.js';

const likeRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ToggleBody }>('/like', { schema: toggle, onRequest: app.requireUser }, async (request) => {
    const postId = toId(request.body.post);
    const at = app.clock.now().toISOString();
    const authorId = existingPostAuthor(app.db, postId);
    return app.db.transaction(() => {
      const liked = toggleLike(app.db, { postId, authorId, userId: request.userId, at });
      if (liked) app.pushNotices.liked(request.userId, postId, authorId);
      return liked;
    })();
  });

  app.get<{ Params: IdParams }>(
    '/like/:id',
    { schema: likersList, onRequest: app.requireUser },
    async (request) => {
      const postId = toId(request.params.id);
      existingPostAuthor(app.db, postId);
      return likers(app.db, postId).map((row) => ({ userLike: toUserRef(row, app.imageUrl) }));
    },
  );
};

export default likeRoutes;
