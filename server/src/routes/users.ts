/*
 * Registers users, shows profiles and changes who follows whom. Registration needs no session and
 * ends by signing the new user in; the other routes take the caller from request.userId. A
 * picture's files are stored before the user's row, so a failed insert has to take them back. The
 * follow routes hand the store the push rule and wake the push notices after the write, while
 * unfollowing touches neither.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { toUserRef } from '../data/records.js';
import { HttpError } from '../lib/http-error.js';
import { checkDisplayName, checkUsername } from '../lib/visible-text.js';
import { requireMultipart, uploadedFile } from '../lib/multipart-fields.js';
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
const USER_NOT_FOUND = 'Usuario no encontrado';

const userRoutes: FastifyPluginAsync = async (app) => {
  /** A profile picture's two copies are small enough to make at once, so it never goes without them. */
  async function stagedAvatar(upload: string) {
    // The smaller copies are drawn from this re-encoded JPEG, not from the upload itself.
    const jpeg = await app.imagePool.reencode(upload, 'avatar');
    const { sizes, renditions } = await app.imagePool.render(jpeg, 'avatar', 'request');
    const staged = await app.images.stage(jpeg, renditions);
    // Committed before any row names the picture, so the caller must call discard if its insert
    // fails.
    staged.commit();
    // Adds sizes to the staged object itself; a spread copy would lose any method that lives on
    // its prototype, and discard is still needed later.
    return Object.assign(staged, { sizes });
  }

  app.post<{ Body: RegistrationBody }>(
    '/users',
    { schema: registration, config: app.authRouteConfig },
    async (request) => {
      requireMultipart(request);
      const { name, email, password, username, image, access_token } = request.body;
      checkDisplayName(name);
      checkUsername(username);
      // Checked first to spare the hashing; the UNIQUE indexes still decide races.
      if (await app.store.emailTaken(email)) throw new HttpError(409, EMAIL_TAKEN);
      if (await app.store.usernameTaken(username)) throw new HttpError(409, USERNAME_TAKEN);

      // Comes after the name checks and the two lookups, so a refused registration costs no image
      // work. Without an upload the picture stays null.
      const picture = image === undefined ? null : await stagedAvatar(uploadedFile(image).path);
      let id: number;
      try {
        id = await app.store.createUser(
          {
            name,
            email,
            username,
            passwordHash: await app.passwords.hash(password),
            facebookId: null,
            picture: picture?.name ?? null,
            // The form sends the text "null" when the device has no push id.
            deviceToken: !access_token || access_token === 'null' ? null : access_token,
            createdAt: app.clock.now().toISOString(),
          },
          picture?.sizes,
        );
      } catch (error) {
        // Also reached when hashing the password fails, since that is awaited inside the try.
        // Without a picture it does nothing.
        await picture?.discard();
        // Two registrations with the same address can both pass the lookups above; the one whose
        // insert fails gets the same 409 here. Errors that concern neither column go on unchanged.
        const column = app.store.takenColumn(error);
        if (column === 'email') throw new HttpError(409, EMAIL_TAKEN);
        if (column === 'username') throw new HttpError(409, USERNAME_TAKEN);
        throw error;
      }
      return app.signIn(id, false);
    },
  );

  app.get<{ Params: IdParams }>(
    '/users/:id',
    { schema: profileSchema, onRequest: app.requireUser },
    async (request) => {
      const row = await app.store.profile(request.userId, toId(request.params.id));
      if (row === undefined) throw new HttpError(404, USER_NOT_FOUND);
      // is_friend comes from the store as a number, so it is compared with 1 to give the boolean
      // that the client receives.
      return {
        ...toUserRef(row, app.imageUrl),
        isFriend: row.is_friend === 1,
        username: row.username,
        biography: row.biography,
      };
    },
  );

  // Compares after toId, so the text "12" is recognised as user 12. It is called among the
  // arguments of the store call, so its 400 is thrown before anything is written.
  function otherUser(request: FastifyRequest<{ Body: FollowBody }>): number {
    const id = toId(request.body.id);
    if (id === request.userId) throw new HttpError(400, 'No puedes seguirte a ti mismo');
    return id;
  }

  app.post<{ Body: FollowBody }>(
    '/users/follow',
    { schema: followOne, onRequest: app.requireUser },
    async (request) => {
      const made = await app.store.follow(
        request.userId,
        otherUser(request),
        app.clock.now().toISOString(),
        app.pushNotices.rule(),
      );
      if (made === undefined) throw new HttpError(404, USER_NOT_FOUND);
      app.pushNotices.wake();
      return { isFriend: true };
    },
  );

  app.post<{ Body: FollowBody }>(
    '/users/unfollow',
    { schema: followOne, onRequest: app.requireUser },
    async (request) => {
      if (!(await app.store.unfollow(request.userId, otherUser(request)))) {
        throw new HttpError(404, USER_NOT_FOUND);
      }
      return { isFriend: false };
    },
  );

  app.post<{ Body: FollowMultipleBody }>(
    '/users/follow_multiple',
    { schema: followMultiple, onRequest: app.requireUser },
    async (request) => {
      // map also passes the index and the array, which toId ignores because it takes a single
      // parameter.
      const ids = request.body.users.map(toId);
      const newlyFollowed = await app.store.followMany(
        request.userId,
        ids,
        app.clock.now().toISOString(),
        app.pushNotices.rule(),
      );
      app.pushNotices.wake();
      return { followed: newlyFollowed.length };
    },
  );
};

export default userRoutes;
