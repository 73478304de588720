import type { FastifyPluginAsync } from 'fastify';
import { followedBy, followersOf } from '../data/follows.js';
import { toUserRef } from '../data/records.js';
import { userExists } from '../data/users.js';
import { HttpError } from '../lib/http-error.js';
import { toId } from '../schemas/common.js';
import { followers, following, type FriendListBody } from '../schemas/friends.js';

const friendRoutes: FastifyPluginAsync = async (app) => {
  function existingUser(body: FriendListBody): number {
    const id = toId(body.id);
    if (!userExists(app.db, id)) throw new HttpError(404, 'Usuario no encontrado');
    return id;
  }

  app.post<{ Body: FriendListBody }>(
    '/friend/followers',
    { schema: followers, onRequest: app.requireUser },
    async (request) =>
      followersOf(app.db, existingUser(request.body)).map((row) => ({ user: toUserRef(row, app.imageUrl) })),
  );

  app.post<{ Body: FriendListBody }>(
    '/friend/following',
    { schema: following, onRequest: app.requireUser },
    async (request) =>
      followedBy(app.db, existingUser(request.body)).map((row) => ({ friend: toUserRef(row, app.imageUrl) })),
  );
};

export default friendRoutes;
