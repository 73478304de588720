/*
 * Lists a user's notifications, counts the unseen ones and marks them all as seen. Each route
 * works on the signed-in user's id from the request, so nobody can name another user's
 * notifications. The store's 0 and 1 flags become booleans on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { photoFields, toUserRef } from '../data/records.js';
import { absentBodyAsEmpty } from '../schemas/common.js';
import { markSeen, notificationList, unseenCount as unseenCountSchema } from '../schemas/notifications.js';

const notificationRoutes: FastifyPluginAsync = async (app) => {
  // The post is added only when the row has both its id and its image; otherwise the key is left
  // out altogether, not sent as null.
  app.get('/notification', { schema: notificationList, onRequest: app.requireUser }, async (request) =>
    (await app.store.notificationsFor(request.userId)).map((row) => ({
      id: row.id,
      notification_type: row.type,
      user_acting: toUserRef(row, app.imageUrl),
      ...(row.post_id !== null && row.post_image !== null
        ? {
            post: {
              id: row.post_id,
              url: app.imageUrl(row.post_image),
              ...photoFields(row.post_image, row.post_image_sizes, app.imageUrl),
            },
          }
        : {}),
      isFriend: row.is_friend === 1,
      seen: row.seen === 1,
    })),
  );

  app.get(
    '/notification/count',
    { schema: unseenCountSchema, onRequest: app.requireUser },
    async (request) => ({
      count: await app.store.unseenCount(request.userId),
    }),
  );

  // The hook runs before validation, so a request with no body is checked as an empty record.
  app.post(
    '/notification/seen',
    { schema: markSeen, onRequest: app.requireUser, preValidation: absentBodyAsEmpty },
    async (request) => {
      await app.store.markAllSeen(request.userId);
      // A fixed zero, not a fresh count.
      return { count: 0 };
    },
  );
};

export default notificationRoutes;
