import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { toUserRef } from '../data/records.js';
import type { FacebookProfile } from '../lib/facebook-graph.js';
import { accountKey, TableFailureLimiter, type FailureLimiter } from '../lib/failure-limiter.js';
import { HttpError } from '../lib/http-error.js';
import { bearerToken } from '../lib/tokens.js';
import { checkUsername as checkUsernameText } from '../lib/visible-text.js';
import { usernameCandidate, usernameStem } from '../lib/usernames.js';
import {
  checkEmail,
  checkUsername,
  facebookSignIn,
  searchFacebookFriends,
  signIn,
  signOut,
  type FacebookSignInBody,
  type SearchFacebookFriendsBody,
  type SignInBody,
} from '../schemas/auth.js';
import { absentBodyAsEmpty } from '../schemas/common.js';

const SUGGESTION_COUNT = 20;
const USERNAME_ATTEMPTS = 8;

/** A Facebook account is matched by its Facebook id only; sharing an e-mail with an account links nothing. */
async function createFacebookUser(
  app: FastifyInstance,
  profile: FacebookProfile,
  deviceToken: string | null,
): Promise<number> {
  const { store } = app;
  const stem = usernameStem(profile.name);
  let email = profile.email && !(await store.emailTaken(profile.email)) ? profile.email : null;
  for (let attempt = 0; attempt < USERNAME_ATTEMPTS; attempt++) {
    const username = usernameCandidate(stem, attempt);
    if (await store.usernameTaken(username)) continue;
    try {
      return await store.createUser({
        name: profile.name.slice(0, 100),
        email,
        username,
        passwordHash: null,
        facebookId: profile.id,
        picture: null,
        deviceToken,
        createdAt: app.clock.now().toISOString(),
      });
    } catch (error) {
      const column = store.takenColumn(error);
      if (column === 'facebook_id') {
        // The same person signing in twice at once: the other request made the account.
        const id = await store.userIdByFacebookId(profile.id);
        if (id !== undefined) return id;
      }
      if (column === 'email') email = null;
      else if (column !== 'username') throw error;
    }
  }
  throw new Error('no free user name found for a new Facebook account');
}

const TOO_MANY_FAILURES =
  'Demasiados intentos fallidos con esta cuenta. Espera unos minutos antes de volver a intentarlo.';

/** No limit at all: every check passes. */
const NO_LIMIT: FailureLimiter = {
  retryAfterSeconds: async () => 0,
  recordFailure: async () => undefined,
  clear: async () => undefined,
};

const authRoutes: FastifyPluginAsync = async (app) => {
  const { accountFailureLimit, accountFailureWindowMinutes } = app.settings;
  const accountFailures =
    accountFailureLimit > 0
      ? new TableFailureLimiter(app.store, accountFailureLimit, accountFailureWindowMinutes * 60_000)
      : NO_LIMIT;
  app.post<{ Body: SignInBody }>(
    '/auth/user',
    { schema: signIn, config: app.authRouteConfig },
    async (request, reply) => {
      const { email, password, access_token } = request.body;
      // Counted by the name as typed, known or not, so the limit answers the same for accounts that do not exist.
      const key = accountKey(email);
      const wait = await accountFailures.retryAfterSeconds(key, app.clock.now().getTime());
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, TOO_MANY_FAILURES);
      }
      // The field says "Username" on the sign-in form, so it takes the user name as well as the address.
      const account = await app.store.credentialsByLogin(email.trim());
      const valid = await app.passwords.verify(account?.password_hash ?? null, password);
      // One answer for an unknown address and a wrong password, so the answer tells nobody who has an account.
      if (account === undefined || !valid) {
        await accountFailures.recordFailure(key, app.clock.now().getTime());
        throw new HttpError(401, 'Correo o contraseña incorrectos');
      }
      await accountFailures.clear(key);
      await app.store.setDeviceToken(account.id, access_token);
      return app.signIn(account.id, true);
    },
  );

  app.post(
    '/auth/signout',
    { schema: signOut, onRequest: app.requireUser, preValidation: absentBodyAsEmpty },
    async (request, reply) => {
      // requireUser has read this very header, so the token is there.
      const token = bearerToken(request.headers.authorization)!;
      await app.store.endSession(token);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/checkemail',
    { schema: checkEmail, config: app.checkRouteConfig },
    async (request) => {
      if (await app.store.emailTaken(request.body.email))
        throw new HttpError(409, 'El correo ya está registrado');
      return { available: true };
    },
  );

  app.post<{ Body: { username: string } }>(
    '/auth/checkusername',
    { schema: checkUsername, config: app.checkRouteConfig },
    async (request) => {
      checkUsernameText(request.body.username);
      if (await app.store.usernameTaken(request.body.username)) {
        throw new HttpError(409, 'El nombre de usuario ya está en uso');
      }
      return { available: true };
    },
  );

  app.post<{ Body: FacebookSignInBody }>(
    '/auth/facebook',
    { schema: facebookSignIn, config: app.authRouteConfig },
    async (request) => {
      const deviceToken = request.body.device_token || null;
      const profile = await app.facebook.verifiedProfile(request.body.accessToken);
      const returning = await app.store.userIdByFacebookId(profile.id);
      if (returning !== undefined) {
        await app.store.setDeviceToken(returning, deviceToken);
        return app.signIn(returning, true);
      }
      return app.signIn(await createFacebookUser(app, profile, deviceToken), false);
    },
  );

  app.post<{ Body: SearchFacebookFriendsBody }>(
    '/auth/searchfacebookfriends',
    { schema: searchFacebookFriends, onRequest: app.requireUser, preValidation: absentBodyAsEmpty },
    async (request) => {
      const token = request.body.accessToken;
      // Without a Facebook login the client still wants people to follow: the most followed ones.
      const rows =
        token === undefined
          ? await app.store.mostFollowedNotFollowed(request.userId, SUGGESTION_COUNT)
          : await app.store.unfollowedByFacebookIds(request.userId, await app.facebook.friendIds(token));
      return rows.map((row) => toUserRef(row, app.imageUrl));
    },
  );
};

export default authRoutes;
