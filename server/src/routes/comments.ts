import type { FastifyPluginAsync } from 'fastify';
import { addComment, commentsOf } from '../data/comments.js';
import { existingPostAuthor } from '../data/posts.js';
import { toUserRef } from '../data/records.js';
import { signedInUser } from '../data/users.js';
import { commentsList, newComment, type NewCommentBody } from '../schemas/comments.js';
import { toId, type IdParams } from '../schemas/common.js';
import { commentText } from '../lib/visible-text.js';

const commentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: IdParams }>(
    '/comments/:id',
    { schema: commentsList, onRequest: app.requireUser },
    async (request) => {
      const postId = toId(request.params.id);
      existingPostAuthor(app.db, postId);
      return commentsOf(app.db, postId).map((row) => ({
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
      const authorId = existingPostAuthor(app.db, postId);
      app.db.transaction(() => {
        addComment(app.db, {
          postId,
          authorId,
          userId: request.userId,
          text,
          at: app.clock.now().toISOString(),
        });
        app.pushNotices.commented(request.userId, postId, authorId);
      })();
      const me = signedInUser(app.db, request.userId);
      return {
        userComment: { id: request.userId, name: me.name, profile_picture: app.imageUrl(me.picture) },
        text,
      };
    },
  );
};

export default commentRoutes;
