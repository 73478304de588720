/*
 * Links bearer tokens to users: one decorator opens a session in the store and answers its token,
 * the other is a route hook that turns that token, sent back later, into `request.userId`. Opening
 * a session checks no credentials, so callers must first have settled who the user is.
 */
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthResult } from '../schemas/auth.js';
import { HttpError } from '../lib/http-error.js';
import { bearerToken } from '../lib/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, known only from the bearer token; set by `requireUser`. */
    userId: number;
  }
  interface FastifyInstance {
    requireUser: onRequestAsyncHookHandler;
    /** Opens a new session for the user; `login` tells the client whether this is a returning user. */
    signIn(userId: number, login: boolean): Promise<AuthResult>;
  }
}

const authenticationPlugin: FastifyPluginAsync = async (app) => {
  // Stays 0 on routes that don't run the hook.
  app.decorateRequest('userId', 0);
  app.decorate('requireUser', async function requireUser(request) {
    const token = bearerToken(request.headers.authorization);
    // A missing or malformed header skips the store lookup and ends in the same 401 as an unknown
    // token.
    const userId = token === undefined ? undefined : await app.store.sessionUser(token, app.clock.now());
    if (userId === undefined) throw new HttpError(401, 'Sesión no válida');
    request.userId = userId;
  } as onRequestAsyncHookHandler);

  app.decorate('signIn', async (userId: number, login: boolean): Promise<AuthResult> => {
    const token = await app.store.openSession(userId, app.clock.now());
    const user = await app.store.signedInUser(userId);
    return {
      token,
      user: {
        id: userId,
        name: user.name,
        username: user.username,
        profile_picture: app.imageUrl(user.picture),
        login,
      },
    };
  });
};

/**
 * Without `fp`, Fastify would keep these decorators inside this plugin's own scope, out of the
 * routes' reach.
 */
export default fp(authenticationPlugin, { name: 'authentication', dependencies: ['database', 'services'] });
