/*
 * Lists the comments of a post and adds new ones, both for a signed-in caller. The store answers
 * undefined when it does not find the post, and both handlers turn that into a 404. Adding passes
 * the store the current push rule together with the comment, and the push notices are woken only
 * once the store has accepted it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { toUserRef } from '../data/records.js';
import { HttpError } from '../lib/http-error.js';
import { POST_NOT_FOUND } from '../store/store.js';
import { commentsList, newComment, type NewCommentBody } from '../schemas/comments.js';
import { toId, type IdParams } from '../schemas/common.js';
import { commentText } from '../lib/visible-text.js';

const commentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: IdParams }>(
    '/comments/:id',
    { schema: commentsList, onRequest: app.requireUser },
    async (request) => {
      const comments = await app.store.commentsOf(toId(request.params.id));
      if (comments === undefined) throw new HttpError(404, POST_NOT_FOUND);
      return comments.map((row) => ({
        userComment: toUserRef(row, app.imageUrl),
        text: row.text,
      }));
    },
  );

  app.post<{ Body: NewCommentBody }>(
    '/comments',
    { schema: newComment, onRequest: app.requireUser },
    async (request) => {
      const postId = toId(request.body.post);
      const text = commentText(request.body.text);
      const comment = { postId, userId: request.userId, text, at: app.clock.now().toISOString() };
      const me = await app.store.addComment(comment, app.pushNotices.rule());
      if (me === undefined) throw new HttpError(404, POST_NOT_FOUND);
      app.pushNotices.wake();
      // Built from the name and picture that addComment returned, so the author needs no second
      // read; the text is the one commentText produced, exactly as it was stored.
      return {
        userComment: { id: request.userId, name: me.name, profile_picture: app.imageUrl(me.picture) },
        text,
      };
    },
  );
};

export default commentRoutes;
