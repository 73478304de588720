/*
 * Answers Graph-style GET requests from an in-memory table of users, over a real HTTP server on a
 * free loopback port. The start function binds the port and only then resolves with the base URL
 * and a close function. One handler takes each request: it drops the version prefix, refuses other
 * methods, answers a token inspection, and only after that looks up the caller by access token for
 * the profile and friends paths. The token table is read on each request, whereas the names shown
 * for friends are copied once at start.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the parts of Facebook's Graph API that the server uses (debug_token, /me, /me/friends),
 * listening on 127.0.0.1. Users are keyed by the access token that identifies them.
 */
export interface FacebookGraphStubUser {
  id: string;
  name: string;
  email?: string;
  /** Facebook ids of friends who use the app. */
  friends?: string[];
}

export interface FacebookGraphStubOptions {
  /** The app the user tokens were issued to; debug_token reports it whichever app asks. */
  appId: string;
  users: Record<string, FacebookGraphStubUser>;
}

/** Graph's own default page size for edges. */
const FRIENDS_PAGE_SIZE = 25;

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(body));
}

function oauthError(response: ServerResponse): void {
  send(response, 400, {
    error: {
      message: 'Invalid OAuth access token - Cannot parse access token',
      type: 'OAuthException',
      code: 190,
    },
  });
}

export async function startFacebookGraphStub(
  options: FacebookGraphStubOptions,
): Promise<{ url: string; close(): Promise<void> }> {
  const { appId, users } = options;
  // Indexed by user id because friend lists hold ids while the table is keyed by token. An id with
  // no entry here still appears among the friends, under a made-up name.
  const names = new Map(Object.values(users).map((user) => [user.id, user.name]));
  // Stays empty until the server listens, since port 0 lets the system pick the port. The handler
  // needs it to parse relative request URLs, so it must be set before the URL is handed out.
  let base = '';

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', base);
    // Versioned paths (/v19.0/me) answer like unversioned ones.
    const path = url.pathname.replace(/^\/v\d+\.\d+(?=\/)/, '');
    const query = url.searchParams;
    if (request.method !== 'GET') return send(response, 405, { error: { message: 'Unsupported method' } });

    if (path === '/debug_token') {
      // Checks only the shape of the inspecting token, text on both sides of a bar: `123|abc`
      // passes, `123` and `|abc` get the 400.
      if (!/^[^|]+\|.+$/.test(query.get('access_token') ?? '')) return oauthError(response);
      const user = users[query.get('input_token') ?? ''];
      if (user === undefined) {
        // An unknown inspected token is still a 200, so a caller has to read `is_valid` and cannot
        // rely on the status.
        return send(response, 200, {
          data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
        });
      }
      return send(response, 200, {
        data: { app_id: appId, type: 'USER', application: 'Brivola', is_valid: true, user_id: user.id },
      });
    }

    const user = users[query.get('access_token') ?? ''];
    // Comes before the path checks, so an unknown path with an unknown token answers 400 and not
    // 404.
    if (user === undefined) return oauthError(response);

    if (path === '/me') {
      const fields = (query.get('fields') ?? 'id,name').split(',');
      const me: Record<string, unknown> = { id: user.id };
      if (fields.includes('name')) me.name = user.name;
      if (fields.includes('email') && user.email !== undefined) me.email = user.email;
      if (fields.includes('picture')) {
        me.picture = {
          data: { height: 50, width: 50, is_silhouette: true, url: `${base}/picture/${user.id}` },
        };
      }
      return send(response, 200, me);
    }

    if (path === '/me/friends') {
      const friends = user.friends ?? [];
      // A missing, zero or non-numeric limit falls back to 25, and a negative one becomes 1, so a
      // page always moves forward.
      const limit = Math.max(1, Number(query.get('limit')) || FRIENDS_PAGE_SIZE);
      // The cursor is the offset in base64url, and no cursor means 0. With 30 friends and no
      // limit, the first page holds 0 to 24 and its `after` encodes 25; the second holds the last
      // five and has no `next`.
      const offset = Number(Buffer.from(query.get('after') ?? '', 'base64url').toString() || 0);
      const page = friends.slice(offset, offset + limit);
      const after = Buffer.from(String(offset + page.length)).toString('base64url');
      const paging: Record<string, unknown> = {
        cursors: { before: Buffer.from(String(offset)).toString('base64url'), after },
      };
      if (offset + page.length < friends.length) {
        const next = new URL('/me/friends', base);
        next.searchParams.set('access_token', query.get('access_token') ?? '');
        next.searchParams.set('limit', String(limit));
        next.searchParams.set('after', after);
        paging.next = next.href;
      }
      return send(response, 200, {
        data: page.map((id) => ({ id, name: names.get(id) ?? `Facebook ${id}` })),
        paging,
        summary: { total_count: friends.length },
      });
    }

    send(response, 404, {
      error: { message: `Unknown path ${path}`, type: 'GraphMethodException', code: 100 },
    });
  }

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `server.close` calls back only when every connection has ended, so open ones are dropped
        // first instead of waited for.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
