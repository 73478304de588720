/*
 * Lists who follows a user and whom that user follows. Both routes resolve the id in the body
 * through one shared check, then map the store's rows to user references, under the key "user" for
 * followers and "friend" for followed users.
 */
import type { FastifyPluginAsync } from 'fastify';
import { toUserRef } from '../data/records.js';
import { HttpError } from '../lib/http-error.js';
import { toId } from '../schemas/common.js';
import { followers, following, type FriendListBody } from '../schemas/friends.js';

const friendRoutes: FastifyPluginAsync = async (app) => {
  // Gives back the numeric id, so that callers can pass it straight to a store query. An unknown
  // user ends in 404 instead of an empty list.
  async function existingUser(body: FriendListBody): Promise<number> {
    const id = toId(body.id);
    if (!(await app.store.userExists(id))) throw new HttpError(404, 'Usuario no encontrado');
    return id;
  }

  app.post<{ Body: FriendListBody }>(
    '/friend/followers',
    { schema: followers, onRequest: app.requireUser },
    async (request) =>
      (await app.store.followersOf(await existingUser(request.body))).map((row) => ({
        user: toUserRef(row, app.imageUrl),
      })),
  );

  app.post<{ Body: FriendListBody }>(
    '/friend/following',
    { schema: following, onRequest: app.requireUser },
    async (request) =>
      (await app.store.followedBy(await existingUser(request.body))).map((row) => ({
        friend: toUserRef(row, app.imageUrl),
      })),
  );
};

export default friendRoutes;
