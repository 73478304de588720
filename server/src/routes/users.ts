import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { follow, followMany, unfollow } from '../data/follows.js';
import { notYetFollowed } from '../data/push-recipients.js';
import { createUser, emailTaken, profile, takenColumn, userExists, usernameTaken } from '../data/users.js';
import { HttpError } from '../lib/http-error.js';
import { checkDisplayName, checkUsername } from '../lib/visible-text.js';
import { reencodeJpeg } from '../lib/jpeg-images.js';
import { fileBytes, requireMultipart } from '../lib/multipart-fields.js';
import { toId, type IdParams } from '../schemas/common.js';
import {
  followMultiple,
  followOne,
  profile as profileSchema,
  registration,
  type FollowBody,
  type FollowMultipleBody,
  type RegistrationBody,
} from '../schemas/users.js';

const EMAIL_TAKEN = 'El correo ya está registrado';
const USERNAME_TAKEN = 'El nombre de usuario ya está en uso';

const userRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: RegistrationBody }>(
    '/users',
    { schema: registration, config: app.authRouteConfig },
    async (request) => {
      requireMultipart(request);
      const { name, email, password, username, image, access_token } = request.body;
      checkDisplayName(name);
      checkUsername(username);
      // Checked first to spare the hashing; the UNIQUE indexes still decide races.
      if (emailTaken(app.db, email)) throw new HttpError(409, EMAIL_TAKEN);
      if (usernameTaken(app.db, username)) throw new HttpError(409, USERNAME_TAKEN);

      const picture =
        image === undefined ? null : await app.images.stage(await reencodeJpeg(fileBytes(image), 'avatar'));
      let id: number;
      try {
        id = createUser(app.db, {
          name,
          email,
          username,
          passwordHash: await app.passwords.hash(password),
          facebookId: null,
          picture: picture?.name ?? null,
          // The form sends the text "null" when the device has no push id.
          deviceToken: !access_token || access_token === 'null' ? null : access_token,
          createdAt: app.clock.now().toISOString(),
        });
      } catch (error) {
        await picture?.discard();
        const column = takenColumn(error);
        if (column === 'email') throw new HttpError(409, EMAIL_TAKEN);
        if (column === 'username') throw new HttpError(409, USERNAME_TAKEN);
        throw error;
      }
      picture?.commit();
      return app.signIn(id, false);
    },
  );

  app.get<{ Params: IdParams }>(
    '/users/:id',
    { schema: profileSchema, onRequest: app.requireUser },
    async (request) => {
      const row = profile(app.db, request.userId, toId(request.params.id));
      if (row === undefined) throw new HttpError(404, 'Usuario no encontrado');
      return {
        id: row.user_id,
        name: row.user_name,
        profile_picture: app.imageUrl(row.user_picture),
        isFriend: row.is_friend === 1,
        username: row.username,
        biography: row.biography,
      };
    },
  );

  function followTarget(request: FastifyRequest<{ Body: FollowBody }>): number {
    const id = toId(request.body.id);
    if (id === request.userId) throw new HttpError(400, 'No puedes seguirte a ti mismo');
    if (!userExists(app.db, id)) throw new HttpError(404, 'Usuario no encontrado');
    return id;
  }

  app.post<{ Body: FollowBody }>(
    '/users/follow',
    { schema: followOne, onRequest: app.requireUser },
    async (request) => {
      const followedId = followTarget(request);
      app.db.transaction(() => {
        if (follow(app.db, request.userId, followedId, app.clock.now().toISOString())) {
          app.pushNotices.followed(request.userId, followedId);
        }
      })();
      return { isFriend: true };
    },
  );

  app.post<{ Body: FollowBody }>(
    '/users/unfollow',
    { schema: followOne, onRequest: app.requireUser },
    async (request) => {
      unfollow(app.db, request.userId, followTarget(request));
      return { isFriend: false };
    },
  );

  app.post<{ Body: FollowMultipleBody }>(
    '/users/follow_multiple',
    { schema: followMultiple, onRequest: app.requireUser },
    async (request) => {
      const ids = request.body.users.map(toId);
      const followed = app.db.transaction(() => {
        const newlyFollowed = notYetFollowed(app.db, request.userId, ids);
        const count = followMany(app.db, request.userId, ids, app.clock.now().toISOString());
        for (const id of newlyFollowed) app.pushNotices.followed(request.userId, id);
        return count;
      })();
      return { followed };
    },
  );
};

export default userRoutes;
