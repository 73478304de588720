/*
 * Sends requests to a built application and pins the behaviour that cuts across its routes: who is
 * let in, which input is refused, what an error looks like, and what the demo content holds. Each
 * test builds its own app, signs up the accounts it needs and then asserts on status, body and
 * headers, or counts table rows directly. Requests are injected in process, apart from one test
 * that opens a real socket because it needs the HTTP parser. The long tables hold one case per
 * row, so a new route or bad value is covered by adding a row.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS, demoEmail } from '../src/db/demo-seed.js';
import { build, call, count, jpeg, multipart, publish, rows, signIn, signUp } from './support/build.js';

type Method = 'GET' | 'POST' | 'DELETE';

/** Every route that needs a signed-in user, with a body that would otherwise be accepted. */
const PROTECTED: [Method, string, unknown][] = [
  ['GET', '/users/1', undefined],
  ['POST', '/users/follow', { id: 1 }],
  ['POST', '/users/unfollow', { id: 1 }],
  ['POST', '/users/follow_multiple', { users: [1] }],
  ['POST', '/users/text', { text: 'hola', post: 1 }],
  ['POST', '/friend/followers', { id: 1 }],
  ['POST', '/friend/following', { id: 1 }],
  ['POST', '/posts/home', { page: 1 }],
  ['POST', '/posts/feed', { page: 0 }],
  ['POST', '/posts/profile', { id: 1, page: 1 }],
  ['GET', '/posts/1', undefined],
  ['DELETE', '/posts/1', undefined],
  ['POST', '/like', { post: 1 }],
  ['GET', '/like/1', undefined],
  ['GET', '/comments/1', undefined],
  ['POST', '/comments', { text: 'hola', post: 1 }],
  ['GET', '/notification', undefined],
  ['GET', '/notification/count', undefined],
  ['POST', '/notification/seen', {}],
  ['GET', '/events', undefined],
  ['POST', '/eventsphotos/historys', { id: 1 }],
  ['POST', '/auth/searchfacebookfriends', {}],
];

describe('authorisation', () => {
  // The setup leaves one post behind, so the rows that name post 1 have something to act on. Bruno
  // supplies the expired token and ana the valid one that the malformed headers are made from.
  it('refuses every protected route, the upload included, without a valid bearer token, and changes nothing', async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    await publish(app, ana.token);
    // This sign-in comes before the clock moves and its token is not used in between, so after the
    // jump it has gone 91 days without use.
    const stale = await signIn(app, bruno.email);
    clock.advance(91 * 24 * 3_600_000);
    // Ana signs in again after the jump, because her sign-up token has aged as much as the stale
    // one. With a current token, the `Basic` case and the one with an extra character can fail
    // only for their form, not for their age.
    const current = await signIn(app, ana.email);
    // The second element is the complete header value; undefined means that the header is left
    // out.
    const headers: [string, string | undefined][] = [
      ['no header', undefined],
      ['the scheme alone', 'Bearer'],
      ['another scheme', `Basic ${current}`],
      ['a token that was never issued', `Bearer ${'A'.repeat(43)}`],
      ['a token with a character more', `Bearer ${current}x`],
      ['a token unused for 91 days', `Bearer ${stale}`],
    ];
    // A function rather than a value, so it reads the tables afresh on each call. Results keep the
    // order of the table names, which lets the two arrays be compared position by position.
    const counts = () =>
      Promise.all(
        ['posts', 'likes', 'comments', 'follows', 'notifications'].map((table) => count(app, table)),
      );
    const before = await counts();

    // The upload is multipart and cannot go through the JSON table, so it is built once here and
    // sent on its own for each header case.
    const form = await multipart([
      ['latitud', 'null'],
      ['longitud', 'null'],
      ['image', { file: await jpeg() }],
    ]);
    // Six header cases against 22 table rows make 132 JSON requests, plus six uploads, all on the
    // same app. That is why one comparison of the counts at the end is enough.
    for (const [description, authorization] of headers) {
      const auth: Record<string, string> = authorization === undefined ? {} : { authorization };
      for (const [method, url, body] of PROTECTED) {
        const response = await app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', ...auth },
          payload: body === undefined ? undefined : JSON.stringify(body),
        });
        // The case is compared together with its status, so a failure inside the loops names the
        // header, method and path that caused it.
        expect([description, method, url, response.statusCode]).toEqual([description, method, url, 401]);
        expect(response.json()).toEqual({ error: 'Sesión no válida' });
      }
      const uploaded = await app.inject({
        method: 'POST',
        url: '/posts',
        payload: form.payload,
        headers: { ...form.headers, ...auth },
      });
      expect([description, uploaded.statusCode]).toEqual([description, 401]);
    }
    expect(await counts()).toEqual(before);
  });

  // HTTP authentication schemes are case-insensitive, so all three spellings must lead to the same
  // session.
  it.each(['Bearer', 'bearer', 'BEARER'])('accepts the scheme written %s', async (scheme) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await app.inject({
      method: 'GET',
      url: '/events',
      headers: { authorization: `${scheme} ${ana.token}` },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('bad input', () => {
  // The rows go to the routes with a valid token, so a 400 comes from the input rules and not from
  // the sign-in check. They cover wrong types, surplus keys such as `admin`, and ids that are not
  // plain positive integers: `'02'`, `1.5`, `1e3` and `0x1` are refused rather than converted. The
  // long run of nines lies beyond what a JavaScript number holds exactly.
  const CASES: [Method, string, unknown][] = [
    ['POST', '/users/follow', { id: '1 OR 1=1' }],
    ['POST', '/users/follow', { id: true }],
    ['POST', '/users/follow', { id: [2] }],
    ['POST', '/users/follow', { id: { $gt: 0 } }],
    ['POST', '/users/follow', { id: -2 }],
    ['POST', '/users/follow', { id: 2.5 }],
    ['POST', '/users/follow', { id: '02' }],
    ['POST', '/users/follow', { id: 2, admin: true }],
    ['POST', '/users/follow', null],
    ['POST', '/users/follow', [2]],
    ['POST', '/like', { post: '1; DROP TABLE likes' }],
    ['POST', '/comments', { text: 5, post: 1 }],
    ['POST', '/comments', { text: 'hola', post: 1, user: 2 }],
    ['POST', '/users/text', { text: null, post: 1 }],
    ['POST', '/users/follow_multiple', { users: 'todos' }],
    ['POST', '/users/follow_multiple', { users: [1, 'x'] }],
    ['POST', '/friend/followers', { id: 1e300 }],
    ['POST', '/eventsphotos/historys', { id: '' }],
    ['POST', '/notification/seen', { all: true }],
    ['POST', '/auth/user', { email: ['ana@correo.es'], password: 'x' }],
    ['POST', '/auth/user', { email: 'ana@correo.es', password: 'x', role: 'admin' }],
    // PostgreSQL's text cannot hold NUL: refused by the field's rules, as on SQLite, before any statement.
    ['POST', '/auth/user', { email: 'ana\u0000@correo.es', password: 'x' }],
    ['POST', '/auth/user', { email: 'ana@correo.es', password: 'x', access_token: 'push-\u0000ana' }],
    ['POST', '/auth/facebook', { accessToken: 'token-lucia', device_token: 'push-\u0000lucia' }],
    ['POST', '/auth/checkemail', { email: "' OR '1'='1" }],
    ['POST', '/auth/facebook', { accessToken: '' }],
    ['POST', '/auth/searchfacebookfriends', { accessToken: 42 }],
    ['GET', '/posts/abc', undefined],
    ['GET', '/posts/0', undefined],
    ['GET', '/posts/-1', undefined],
    ['GET', '/posts/1.5', undefined],
    ['GET', '/posts/1e3', undefined],
    ['GET', '/posts/99999999999999999999', undefined],
    ['GET', "/users/1'%20OR%20'1'='1", undefined],
    ['DELETE', '/posts/%00', undefined],
    ['GET', '/like/NaN', undefined],
    ['GET', '/comments/0x1', undefined],
  ];

  it.each(CASES)('%s %s with %j answers 400', async (method, url, body) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    // A second account exists so that the follow bodies naming user 2 point at someone real. A
    // refusal is then due to the shape of the body and not to a missing user.
    await signUp(app, 'bruno');
    const response = await call(app, method, url, { token: ana.token, body });
    expect(response.statusCode).toBe(400);
    // The wording may differ from rule to rule; the test fixes only that the body is a single
    // `error` text.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('treats SQL meta-characters in texts as plain text', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    // Spliced into a statement, this text would turn the condition into one that is true for any
    // row. The 401 shows that it was compared as an ordinary login.
    const injected = "x' OR '1'='1";
    const signInAnswer = await call(app, 'POST', '/auth/user', {
      body: { email: injected, password: injected },
    });
    expect(signInAnswer.statusCode).toBe(401);
    // Were the quote to end the literal and `--` to comment out the rest, the lookup would find
    // ana and answer 409. A 200 means the whole text was looked up as a name.
    const check = await call(app, 'POST', '/auth/checkusername', { body: { username: "ana' --" } });
    expect(check.statusCode).toBe(200);
    const id = await publish(app, ana.token);
    const caption = "'); DROP TABLE posts; --";
    await call(app, 'POST', '/users/text', { token: ana.token, body: { text: caption, post: id } });
    // Reading the caption back proves two things at once: the text was stored unchanged, and the
    // `posts` table is still there.
    expect((await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json().text).toBe(caption);
  });

  it('refuses malformed JSON and a missing body with 400', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const headers = { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' };
    // These are raw strings because an object literal would take `__proto__` as its prototype and
    // JSON.stringify would drop it. The second payload carries a valid `page`, so the `__proto__`
    // key alone is what gets it refused.
    for (const payload of ['{"page":', '{"__proto__":{"x":1},"page":1}', '', undefined]) {
      const response = await app.inject({ method: 'POST', url: '/posts/home', headers, payload });
      expect([payload, response.statusCode]).toEqual([payload, 400]);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe('failures and transport', () => {
  it('answers an unexpected failure with a bare 500 and keeps the details in the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the writes that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await build({ logger: { level: 'info', stream } });
    const ana = await signUp(app, 'ana');
    // The table goes only after the sign-up, so the request passes authentication and validation
    // and then fails inside the database, where the feed reads likes.
    await rows(app, 'DROP TABLE likes');

    const response = await call(app, 'POST', '/posts/feed', { token: ana.token, body: { page: 0 } });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal Server Error' });
    const log = lines.join('');
    // The first alternative is SQLite's wording and the second PostgreSQL's. The backslashes
    // before the quotes are matched because the log is JSON, which escapes quotes inside a string.
    expect(log).toMatch(/no such table: likes|relation \\"likes\\" does not exist/);
    // The failing request carried this token in its header, so logging the request's headers in
    // full would show up here.
    expect(log).not.toContain(ana.token);
  });

  it('answers unknown routes with a JSON 404', async () => {
    const { app } = await build();
    // Sent without a token: a path that matches no route answers 404, not the 401 of a protected
    // one.
    const response = await call(app, 'GET', '/nada');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not Found' });
  });

  it.each([
    ['http://localhost:8100', true],
    ['capacitor://localhost', true],
    ['http://evil.example', false],
  ])('answers the preflight from %s (allowed: %s)', async (origin, allowed) => {
    const { app } = await build();
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/posts/home',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // An allowed origin is echoed back exactly. `DELETE` and `Authorization` have to be listed by
    // name, since a browser does not send either across origins without that permission. The
    // max-age is in seconds, so 7200 keeps the answer for two hours.
    if (allowed) {
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-methods'])).toContain('DELETE');
      expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization');
      // Cached by the browser, so a signed-in request from a phone does not wait for a preflight every time.
      expect(response.headers['access-control-max-age']).toBe('7200');
    } else {
      // Leaving the header out is what makes the browser block the call, so the status of a
      // refused preflight is not checked.
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('demo content', () => {
  it('seeds an empty database once, with accounts that sign in with the demo password', async () => {
    const first = await build({ demo: true, demoPassword: 'clave-demo' });
    const token = await signIn(first.app, demoEmail('ana'), 'clave-demo');
    // Despite its name it sends whichever method it is given, signed in as the demo user ana.
    const get = (method: Method, url: string, body?: unknown) =>
      call(first.app, method, url, { token, body });

    expect((await get('POST', '/posts/home', { page: 1 })).json().length).toBeGreaterThan(0);
    expect((await get('GET', '/notification/count')).json().count).toBeGreaterThan(0);
    // Enough to try the discover screen: two running events with several stories, three full feed pages.
    const events = (await get('GET', '/events')).json() as { id: number }[];
    expect(events).toHaveLength(2);
    for (const event of events) {
      const stories = (await get('POST', '/eventsphotos/historys', { id: event.id })).json();
      expect(stories.length).toBeGreaterThanOrEqual(5);
    }
    // The feed is paged from 0 here, so three pages of 12 need at least 36 posts in the demo
    // content.
    for (const page of [0, 1, 2]) {
      expect((await get('POST', '/posts/feed', { page })).json()).toHaveLength(12);
    }
    for (const user of DEMO_USERS) await signIn(first.app, demoEmail(user.username), 'clave-demo');
    expect(await count(first.app, 'users')).toBe(DEMO_USERS.length);
    // The first app is closed before the second opens the same data directory, so this stands for
    // a restart and not for two servers side by side.
    await first.app.close();

    const again = await build({ demo: true, dataDir: first.dataDir });
    // Seeding runs only while no account exists, so the second start adds nothing and the number
    // of users stays the same.
    expect(await count(again.app, 'users')).toBe(DEMO_USERS.length);
  });
});

describe('errors raised before any route', () => {
  // Made of digits only, so its length is what sets it apart from an ordinary id. It answers 414,
  // while the overlong number in the bad input table answers 400.
  const LONG_ID = '1'.repeat(101);
  // Each row gives a title, the method, the path, the extra headers and the expected status. No
  // row sends a token, so none of these answers depends on being signed in.
  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, number]>([
    ['a bad percent-encoding', 'GET', '/posts/%ZZ<b>', {}, 400],
    ['a bad percent-encoding on an open route', 'GET', '/images/%E0%A4%A', {}, 400],
    ['a 101-character id', 'GET', `/posts/${LONG_ID}`, {}, 414],
    ['an unknown path', 'GET', '/posts/1/<script>', {}, 404],
    [
      'a preflight without Access-Control-Request-Method',
      'OPTIONS',
      '/posts/home',
      { origin: 'http://localhost:8100' },
      400,
    ],
    [
      'a preflight without Origin',
      'OPTIONS',
      '/posts/home',
      { 'access-control-request-method': 'POST' },
      400,
    ],
    ['an unsupported body type', 'POST', '/auth/user', { 'content-type': 'text/html' }, 415],
  ])(
    'answers %s in the one error format, unsniffed, without echoing the path',
    async (_case, method, url, headers, status) => {
      const { app } = await build();
      // Only a POST carries a payload: the unsupported content type matters only when there is a
      // body to parse.
      const response = await app.inject({
        method,
        url,
        headers,
        payload: method === 'POST' ? '<p>' : undefined,
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(Object.keys(response.json())).toEqual(['error']);
      // All fragments are looked for in each answer, which saves pairing them with the rows whose
      // path contains them.
      for (const echoed of ['%ZZ', '%E0', LONG_ID, '<script>', '<b>'])
        expect(response.body).not.toContain(echoed);
    },
  );

  it('answers a request the HTTP parser cannot read in the same format', async () => {
    const { app } = await build();
    // Injected requests never pass through the HTTP parser, so the app has to listen for real.
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let received = '';
      // `Bad Header` has no colon, so the parser rejects the request before any route can see it.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /events HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      socket.on('data', (chunk) => (received += chunk));
      // The promise resolves only when the connection closes, so the test also relies on the
      // server hanging up after its answer.
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    // The body starts after the blank line, and the 4 skips the characters of `\r\n\r\n`
    // themselves.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'Bad Request' });
  });
});
