/*
 * Covers how a session begins and ends, by password or through Facebook, and the limits that guard
 * sign-in. Tests act through the HTTP routes and then, where the answer cannot show the effect,
 * read the tables with SQL. Facebook is played by a local Graph stub that the app is pointed at,
 * and time and client addresses are set by the tests instead of waited for or borrowed from the
 * network. Tests about state shared between processes build two apps on one data directory and run
 * only on PostgreSQL, while the query plan test runs only on SQLite.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  anyToken,
  build,
  call,
  column,
  count,
  DEFAULT_AVATAR_URL,
  ON_POSTGRES,
  PASSWORD,
  register,
  registrationForm,
  rows,
  signIn,
  signUp,
  type TestApp,
  value,
} from './support/build.js';
import { plansOf } from './support/query-plans.js';
import { startFacebookGraphStub, type FacebookGraphStubOptions } from './support/facebook-graph-stub.js';

describe('e-mail sign-in', () => {
  it('answers a new random token and the user, and stores only the token digest and the push id', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');

    // The address is written in another case than the one registered, so this also shows that case
    // does not matter at sign-in.
    const first = await call(app, 'POST', '/auth/user', {
      body: { email: 'ANA@Correo.es', password: PASSWORD, access_token: 'push-device-7' },
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      token: anyToken,
      user: {
        id: ana.id,
        name: 'Nombre ana',
        username: 'ana',
        profile_picture: DEFAULT_AVATAR_URL,
        login: true,
      },
    });
    // Reads the column again on each call, because the test compares it after each of the two
    // sign-ins.
    const pushIdOf = () => value(app, 'SELECT device_token FROM users WHERE id = ?', ana.id);
    expect(await pushIdOf()).toBe('push-device-7');
    // A sign-in from a device without a push id leaves the account none, rather than the last device's.
    const second = await signIn(app, 'ana@correo.es');
    const token = first.json().token as string;
    expect(second).not.toBe(token);
    expect(await pushIdOf()).toBeNull();

    // The account has several sessions by now, from the sign-up and the two sign-ins, so the test
    // looks for its digest among them instead of expecting a single row.
    const digests = await column(app, 'SELECT token_digest FROM sessions WHERE user_id = ?', ana.id);
    expect(digests).toContain(createHash('sha256').update(token).digest('hex'));
    // The whole table is searched as text, so the raw token would be found in whatever column it
    // ended up.
    expect(JSON.stringify(await rows(app, 'SELECT * FROM sessions'))).not.toContain(token);
    const hash = await value(app, 'SELECT password_hash FROM users WHERE id = ?', ana.id);
    // An encoded Argon2 hash begins with the name of its variant, so the prefix shows which
    // algorithm produced the stored value.
    expect(hash).toMatch(/^\$argon2id\$/);

    // The token from the first sign-in still works after the second: a new session does not end
    // the earlier ones of the account.
    const profile = await call(app, 'GET', `/users/${ana.id}`, { token });
    expect(profile.statusCode).toBe(200);
  });

  it('gives the same refusal for a wrong password, an unknown address and empty fields', async () => {
    const { app } = await build();
    await signUp(app, 'ana');
    // Three different reasons for failing must give one and the same answer, or the text would
    // tell whether an address has an account. Empty fields are answered as wrong credentials too,
    // not as a 400.
    const attempts = [
      { email: 'ana@correo.es', password: 'otra-clave' },
      { email: 'nadie@correo.es', password: PASSWORD },
      { email: '', password: '' },
    ];
    for (const body of attempts) {
      const response = await call(app, 'POST', '/auth/user', { body: { ...body, access_token: null } });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Correo o contraseña incorrectos' });
    }
  });
});

describe('sign-in by user name', () => {
  // The login field takes an address or a user name, ignoring case and surrounding spaces: `' Ana
  // '` finds the account `ana`.
  it.each(['ana', 'ANA', ' Ana ', 'ana@correo.es'])('"%s" signs in as ana', async (login) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'POST', '/auth/user', { body: { email: login, password: PASSWORD } });
    // The response body is passed as the assertion's message, so a failure shows the server's own
    // error.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().user.id).toBe(ana.id);
  });

  it('refuses an unknown name as it refuses an unknown address, at the cost of a real check', async () => {
    const { app } = await build();
    await signUp(app, 'ana');
    // `vi.spyOn` still runs the real method, so the password check does its usual work while its
    // arguments are recorded.
    const verify = vi.spyOn(app.passwords, 'verify');
    for (const email of ['nadie', 'nadie@correo.es']) {
      const response = await call(app, 'POST', '/auth/user', { body: { email, password: PASSWORD } });
      expect([response.statusCode, response.json()]).toEqual([
        401,
        { error: 'Correo o contraseña incorrectos' },
      ]);
    }
    // Both went through the same decoy hash, so the time taken tells nobody which names exist.
    expect(verify.mock.calls).toEqual([
      [null, PASSWORD],
      [null, PASSWORD],
    ]);
    // Comes after the recorded calls were compared, since this attempt would add another one to
    // them.
    const wrong = await call(app, 'POST', '/auth/user', { body: { email: 'ana', password: 'otra-clave' } });
    expect(wrong.statusCode).toBe(401);
  });

  it("lets an address win over a user name spelled like it, so nobody can take another's sign-in", async () => {
    const { app } = await build();
    // The look-alike user name is taken before the address exists.
    const other = await register(
      app,
      registrationForm('ana@correo.es', [], { email: 'otro@correo.es', password: 'otra-clave' }),
    );
    expect(other.statusCode).toBe(200);
    const ana = await signUp(app, 'ana');
    const asAddress = (password: string) =>
      call(app, 'POST', '/auth/user', { body: { email: 'ana@correo.es', password } });
    // Ana's password opens ana's account. The other account's password is refused, so the server
    // does not fall back to the user name once an address has matched.
    expect((await asAddress(PASSWORD)).json().user.id).toBe(ana.id);
    expect((await asAddress('otra-clave')).statusCode).toBe(401);
  });
});

describe('availability checks', () => {
  it.each([
    ['/auth/checkemail', { email: 'ANA@correo.es' }, { email: 'libre@correo.es' }],
    ['/auth/checkusername', { username: 'ANA' }, { username: 'anita' }],
  ])(
    '%s answers 409 for a taken value whatever its case and 200 for a free one',
    async (url, taken, free) => {
      // Only ana is registered. Each row gives the route, a body holding her value in a different
      // case, and a body nobody has taken.
      const { app } = await build();
      await signUp(app, 'ana');
      const takenAnswer = await call(app, 'POST', url, { body: taken });
      expect(takenAnswer.statusCode).toBe(409);
      expect(takenAnswer.json()).toEqual({ error: expect.any(String) });
      const freeAnswer = await call(app, 'POST', url, { body: free });
      expect(freeAnswer.statusCode).toBe(200);
      expect(freeAnswer.json()).toEqual({ available: true });
    },
  );

  it('limits the checks by their own, higher limit, apart from the sign-in limit', async () => {
    // The two limits differ so that the test can tell which one applies: the third sign-in is
    // refused, but only the sixth check.
    const { app } = await build({ authRateLimit: 2, checkRateLimit: 5 });
    const statuses = async (times: number, url: string, body: unknown) => {
      const answers = [];
      // Requests go one after another, since the expected list depends on the order in which they
      // are counted.
      for (let i = 0; i < times; i++) answers.push((await call(app, 'POST', url, { body })).statusCode);
      return answers;
    };
    const signInBody = { email: 'x@correo.es', password: 'abc' };
    expect(await statuses(3, '/auth/user', signInBody)).toEqual([401, 401, 429]);
    // A form checking as the user types is not held back by the sign-ins, nor the other check.
    expect(await statuses(6, '/auth/checkemail', { email: 'x@correo.es' })).toEqual([
      200, 200, 200, 200, 200, 429,
    ]);
    // The address check has just used up its five, yet the user name check still answers, so each
    // has a count of its own.
    expect(await statuses(1, '/auth/checkusername', { username: 'libre' })).toEqual([200]);
  });

  // One SQLite file serves one process; on PostgreSQL two apps stand for two processes.
  it.runIf(ON_POSTGRES)(
    'counts one window across every process on the database, and opens a new one when it ends',
    async () => {
      const first = await build({ authRateLimit: 4 });
      // Passing the first app's data directory puts both apps on the same database.
      const second = await build({ authRateLimit: 4, dataDir: first.dataDir });
      const body = { email: 'x@correo.es', password: 'abc' };
      // Alternates between the apps, beginning with the first. Six attempts make three for each,
      // under the limit of 4, so the fifth can be refused only if the two share one count.
      const attempts = async (times: number) => {
        const answers = [];
        for (let i = 0; i < times; i++) {
          answers.push(
            (await call(i % 2 === 0 ? first.app : second.app, 'POST', '/auth/user', { body })).statusCode,
          );
        }
        return answers;
      };
      expect(await attempts(6)).toEqual([401, 401, 401, 401, 429, 429]);
      // Kept in the table, a window's end is a time both processes read the same way.
      await rows(first.app, 'UPDATE rate_limits SET reset_at = ?', Date.now() - 1);
      // With the stored end of the window moved one millisecond into the past, the next attempt
      // opens a new window and the count begins again, without any waiting.
      expect(await attempts(2)).toEqual([401, 401]);
    },
  );
});

const APP_ID = '1234567890';
/**
 * Keyed by the access token a phone would send. `fb-nadie` is listed as a friend but has no entry
 * here, and marta has no address, so both of those situations are there for the tests.
 */
const GRAPH_USERS: FacebookGraphStubOptions['users'] = {
  'token-lucia': {
    id: 'fb-lucia',
    name: 'Lucía Fernández',
    email: 'lucia@correo.es',
    friends: ['fb-marta', 'fb-pablo', 'fb-nadie'],
  },
  'token-marta': { id: 'fb-marta', name: 'Marta Gil', friends: ['fb-lucia'] },
  'token-pablo': { id: 'fb-pablo', name: 'Pablo', email: 'pablo@correo.es' },
};

/**
 * Starts a stub, then builds an app that talks to it. The stub's closing is tied to the running
 * test through `onTestFinished`, so this must be called from inside a test.
 */
async function withGraph(users = GRAPH_USERS): Promise<TestApp> {
  const graph = await startFacebookGraphStub({ appId: APP_ID, users });
  onTestFinished(() => graph.close());
  return build({ facebook: { graphUrl: graph.url, appId: APP_ID, appSecret: 'app-secret' } });
}

/**
 * The default push id applies only when the argument is left out; passing null signs in explicitly
 * without one.
 */
function facebookSignIn(built: TestApp, accessToken: string, device_token: string | null = 'push-fb') {
  return call(built.app, 'POST', '/auth/facebook', { body: { accessToken, device_token } });
}

describe('Facebook sign-in', () => {
  it('creates an account on the first sign-in (login false) and finds it again on the next (login true)', async () => {
    const built = await withGraph();
    const first = await facebookSignIn(built, 'token-lucia');
    expect(first.statusCode, first.body).toBe(200);
    // The user name is made from the Facebook name: `Lucía Fernández` loses its accents, space and
    // capitals and becomes `luciafernandez`.
    expect(first.json()).toEqual({
      token: anyToken,
      user: {
        id: expect.any(Number),
        name: 'Lucía Fernández',
        username: 'luciafernandez',
        profile_picture: DEFAULT_AVATAR_URL,
        login: false,
      },
    });
    // The second sign-in sends no push id, which is why the row read below has a null
    // `device_token` even though the first sign-in had set one.
    const second = await facebookSignIn(built, 'token-lucia', null);
    expect(second.json().user).toMatchObject({ id: first.json().user.id, login: true });
    expect(second.json().token).not.toBe(first.json().token);

    const [row] = await rows(
      built.app,
      'SELECT email, password_hash, facebook_id, device_token FROM users WHERE id = ?',
      first.json().user.id,
    );
    // An account made through Facebook is recognised by its `facebook_id` and has no password
    // hash.
    expect(row).toEqual({
      email: 'lucia@correo.es',
      password_hash: null,
      facebook_id: 'fb-lucia',
      device_token: null,
    });
  });

  it('never joins a Facebook account to an e-mail account that shares its address or user name', async () => {
    const built = await withGraph();
    const existing = await signUp(built.app, 'pablo');
    const answer = await facebookSignIn(built, 'token-pablo');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.id).not.toBe(existing.id);
    // The new account gets the wanted name with digits added, and goes without an address because
    // that one belongs to someone else.
    expect(answer.json().user.username).toMatch(/^pablo\d+$/);
    const email = await value(built.app, 'SELECT email FROM users WHERE id = ?', answer.json().user.id);
    expect(email).toBeNull();
  });

  it.each([
    ['a token Facebook does not know', 'token-desconocido', APP_ID],
    ['a token issued to another app', 'token-lucia', '999'],
  ])('refuses %s with 401', async (_case, token, ourAppId) => {
    // Not built with `withGraph`, because the app's own id has to be able to differ from the
    // stub's. In the second row the stub knows lucia's token but issued it for `APP_ID`, while the
    // server is set up as `999`.
    const graph = await startFacebookGraphStub({ appId: APP_ID, users: GRAPH_USERS });
    onTestFinished(() => graph.close());
    const { app } = await build({
      facebook: { graphUrl: graph.url, appId: ourAppId, appSecret: 'app-secret' },
    });
    const answer = await call(app, 'POST', '/auth/facebook', { body: { accessToken: token } });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'El inicio de sesión de Facebook no es válido' });
    // A refused token must not leave an account behind.
    expect(await count(app, 'users')).toBe(0);
  });

  it('answers 503 when no Facebook app is configured', async () => {
    // Built without Facebook settings, so the route has nothing to check the token against; 503
    // sets this apart from the 401 for a bad token.
    const { app } = await build();
    const answer = await call(app, 'POST', '/auth/facebook', { body: { accessToken: 'token-lucia' } });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: 'El inicio con Facebook no está configurado' });
  });
});

describe('friends search', () => {
  it('answers the registered Facebook friends the caller does not follow yet, across result pages', async () => {
    // 30 friends put two of the registered ones on Graph's second page.
    const filler = Array.from({ length: 28 }, (_, i) => `fb-otro-${i}`);
    // Marta heads the list while pablo and rosa come last, behind 28 ids that never register. A
    // search that stopped at the first page would therefore miss pablo.
    const users = {
      ...GRAPH_USERS,
      'token-lucia': {
        ...GRAPH_USERS['token-lucia'],
        friends: ['fb-marta', ...filler, 'fb-pablo', 'fb-rosa'],
      },
      'token-rosa': { id: 'fb-rosa', name: 'Rosa' },
    };
    const built = await withGraph(users);
    const { app } = built;
    // Signing in is what registers these people, and only registered friends can appear in the
    // answer.
    const lucia = (await facebookSignIn(built, 'token-lucia')).json();
    const marta = (await facebookSignIn(built, 'token-marta')).json();
    const pablo = (await facebookSignIn(built, 'token-pablo')).json();
    const rosa = (await facebookSignIn(built, 'token-rosa')).json();
    // Lucia already follows rosa, so rosa must be missing from the result although she is a
    // registered friend.
    await call(app, 'POST', '/users/follow', { token: lucia.token, body: { id: rosa.user.id } });

    // The whole Facebook auth response is sent, with keys the server does not read.
    const body = { accessToken: 'token-lucia', userID: 'fb-lucia', expiresIn: 5183999, signedRequest: 'x.y' };
    const answer = await call(app, 'POST', '/auth/searchfacebookfriends', { token: lucia.token, body });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toEqual([
      { id: marta.user.id, name: 'Marta Gil', profile_picture: DEFAULT_AVATAR_URL },
      { id: pablo.user.id, name: 'Pablo', profile_picture: DEFAULT_AVATAR_URL },
    ]);
  });

  it('without a Facebook login suggests the most followed users the caller does not follow', async () => {
    const { app } = await build();
    const me = await signUp(app, 'yomismo');
    const popular = await signUp(app, 'famosa');
    const known = await signUp(app, 'conocido');
    const quiet = await signUp(app, 'tranquilo');
    const newcomer = await signUp(app, 'nuevo');
    // Each pair is a follower and the one followed. That gives popular two followers, quiet and
    // known one each, and newcomer none; known drops out of the suggestions because the caller
    // follows them.
    const follows = [
      [quiet, popular],
      [known, popular],
      [popular, quiet],
      [me, known],
    ];
    for (const [fan, star] of follows) {
      await call(app, 'POST', '/users/follow', { token: fan.token, body: { id: star.id } });
    }

    const suggested = async (body?: object) => {
      const answer = await call(app, 'POST', '/auth/searchfacebookfriends', { token: me.token, body });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json().map((user: { id: number }) => user.id);
    };
    // A missing body and an empty object both mean that there is no Facebook login to search with.
    for (const body of [undefined, {}])
      expect(await suggested(body)).toEqual([popular.id, quiet.id, newcomer.id]);

    // Unfollowing counts as much as following.
    for (const fan of [quiet, known]) {
      await call(app, 'POST', '/users/unfollow', { token: fan.token, body: { id: popular.id } });
    }
    // Popular has fallen from two followers to none, so quiet leads with one. Popular and newcomer
    // are now tied at zero, and the account registered earlier comes first.
    expect(await suggested()).toEqual([quiet.id, popular.id, newcomer.id]);
  });

  // The expected steps are SQLite's own description of a query plan, so they cannot be compared on
  // PostgreSQL.
  it.skipIf(ON_POSTGRES)(
    'ranks suggestions by walking one index of follower counts, never counting per user',
    async () => {
      const { app } = await build();
      const me = await signUp(app, 'yomismo');
      const plans = await plansOf(app, () =>
        call(app, 'POST', '/auth/searchfacebookfriends', { token: me.token }),
      );
      const ranking = plans.find(({ sql }) => sql.includes('follower_count'));
      // The list is compared in full, so an added sort or a count over the follows table would
      // appear as an extra step and fail the test. The order comes from the index itself, and each
      // candidate needs one key lookup to see whether the caller already follows them.
      expect(ranking?.steps).toEqual([
        'SCAN u USING INDEX users_most_followed',
        'CORRELATED SCALAR SUBQUERY 2',
        'SEARCH f USING PRIMARY KEY (follower_id=? AND followed_id=?)',
        // The picture's sizes of each user shown: one key lookup per row answered.
        'CORRELATED SCALAR SUBQUERY 1',
        'SEARCH image_sizes USING PRIMARY KEY (name=?)',
      ]);
    },
  );
});

describe('sign-out', () => {
  it('ends only the session of its token with 204, which is refused from then on', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    // A second session of the same account, there to show that ending one leaves the other
    // working.
    const other = await signIn(app, 'ana@correo.es');
    const signOut = (token: string) => call(app, 'POST', '/auth/signout', { token });

    const first = await signOut(ana.token);
    expect([first.statusCode, first.body]).toEqual([204, '']);
    expect((await call(app, 'GET', '/notification/count', { token: ana.token })).statusCode).toBe(401);
    // The token is no longer valid, so signing out again is refused like any other request with an
    // unknown token.
    expect((await signOut(ana.token)).statusCode).toBe(401);
    expect((await call(app, 'GET', '/notification/count', { token: other })).statusCode).toBe(200);
    // An empty JSON object is accepted as well as no body at all; the first sign-out above sent
    // none.
    const withBody = await call(app, 'POST', '/auth/signout', { token: other, body: {} });
    expect(withBody.statusCode).toBe(204);
    expect((await call(app, 'POST', '/auth/signout', {})).statusCode).toBe(401);
  });

  // One sign-in: which account, and the push id its device sends.
  type Step = [account: 'ana' | 'bruno', pushId: string];
  // The columns are the title, the sign-ins in order, the index of the sign-in whose session is
  // ended, and the push ids expected afterwards for ana and for bruno. In the third case ana signs
  // in with `push-a` and then `push-b`; ending session 0 concerns only `push-a`, so `push-b`
  // stays.
  it.each<[string, Step[], number, string | null, string | null]>([
    ['releases the push id it signed in with', [['ana', 'push-a']], 0, null, 'push-bruno'],
    [
      'releases it however often the account signed in on that device',
      [
        ['ana', 'push-a'],
        ['ana', 'push-a'],
      ],
      1,
      null,
      'push-bruno',
    ],
    [
      'keeps the push id of a device signed in on since',
      [
        ['ana', 'push-a'],
        ['ana', 'push-b'],
      ],
      0,
      'push-b',
      'push-bruno',
    ],
    [
      'leaves a device that another account took since',
      [
        ['ana', 'push-a'],
        ['bruno', 'push-a'],
      ],
      0,
      null,
      'push-a',
    ],
    [
      'releases nothing for a session without a push id',
      [
        ['bruno', 'push-b'],
        ['ana', ''],
      ],
      1,
      null,
      'push-b',
    ],
  ])('%s', async (_case, steps, signingOut, anasAfter, brunosAfter) => {
    const { app } = await build();
    // Both accounts exist before the steps run. Where bruno takes no part in the steps, his
    // expected value is the push id his sign-up left him.
    const accounts = { ana: await signUp(app, 'ana'), bruno: await signUp(app, 'bruno') };
    const tokens: string[] = [];
    // The order matters, because a later sign-in takes a push id away from the account that held
    // it. When bruno signs in with ana's `push-a`, ana is left with null, and her sign-out must
    // not clear it from bruno.
    for (const [account, pushId] of steps) {
      const answer = await call(app, 'POST', '/auth/user', {
        body: { email: accounts[account].email, password: PASSWORD, access_token: pushId },
      });
      tokens.push(answer.json().token);
    }
    expect((await call(app, 'POST', '/auth/signout', { token: tokens[signingOut] })).statusCode).toBe(204);
    const pushIdOf = (id: number) => value(app, 'SELECT device_token FROM users WHERE id = ?', id);
    expect([await pushIdOf(accounts.ana.id), await pushIdOf(accounts.bruno.id)]).toEqual([
      anasAfter,
      brunosAfter,
    ]);
  });
});

describe('guesses at one account', () => {
  // The same text is expected for known and unknown accounts, so the refusal does not reveal which
  // names exist.
  const TOO_MANY = {
    error: 'Demasiados intentos fallidos con esta cuenta. Espera unos minutos antes de volver a intentarlo.',
  };

  // Builds an app that allows 10 failures in 15 minutes, with ana registered, and adds an
  // `attempt` helper to what `build` returns.
  async function withLimit() {
    const built = await build({ accountFailureLimit: 10, accountFailureWindowMinutes: 15 });
    await signUp(built.app, 'ana');
    // From a new address each time: the limit is the account's, not the address's.
    let address = 0;
    const attempt = (email: string, password: string) =>
      built.app.inject({
        method: 'POST',
        url: '/auth/user',
        remoteAddress: `10.0.0.${++address}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email, password }),
      });
    return { ...built, attempt };
  }

  it.each([
    ['a known account by address', 'ana@correo.es', ' ANA@Correo.ES '],
    ['a known account by user name', 'ana', 'Ana'],
    ['an unknown account', 'nadie@correo.es', 'NADIE@correo.es'],
  ])(
    'refuses %s after 10 failures in 15 minutes, however written, until the window passes',
    async (_case, login, variant) => {
      const { attempt, clock } = await withLimit();
      // Even rounds use the variant and odd rounds the plain login. The ten failures reach the
      // limit only if both spellings count as one name.
      for (let i = 0; i < 10; i++)
        expect((await attempt(i % 2 ? login : variant, 'mala')).statusCode).toBe(401);
      // Once the limit is reached even the right password is refused, so a guesser cannot learn
      // from the answer that a guess was correct.
      for (const password of ['mala', PASSWORD]) {
        const refused = await attempt(variant, password);
        expect([refused.statusCode, refused.json()]).toEqual([429, TOO_MANY]);
        // The header is in seconds. The full window would be 900, and anything above 840 is
        // accepted to leave room for the time the test itself takes.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
      }
      clock.advance(15 * 60 * 1000);
      const after = await attempt(login, PASSWORD);
      // After the window the unknown account is back to the ordinary 401, which shows that its
      // limit has lifted too, while ana gets in.
      expect(after.statusCode).toBe(login.startsWith('nadie') ? 401 : 200);
    },
  );

  it.runIf(ON_POSTGRES)('counts the failures of every process on the database together', async () => {
    const first = await withLimit();
    // Same limits and same data directory as the first app, so the two differ only in being
    // separate instances.
    const second = await build({
      accountFailureLimit: 10,
      accountFailureWindowMinutes: 15,
      dataDir: first.dataDir,
    });
    const body = JSON.stringify({ email: 'ana@correo.es', password: 'mala' });
    const statuses = [];
    // Twelve attempts alternate between the apps, six for each. Neither alone would reach 10, so
    // the last two are refused only because the failures are added together.
    for (let i = 0; i < 12; i++) {
      const app = i % 2 === 0 ? first.app : second.app;
      const headers = { 'content-type': 'application/json' };
      const answer = await app.inject({
        method: 'POST',
        url: '/auth/user',
        remoteAddress: `10.1.0.${i}`,
        headers,
        payload: body,
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
  });

  it('counts each name apart, and starts again after a sign-in that succeeds', async () => {
    const { attempt } = await withLimit();
    // Nine failures stay one below the limit, so the correct password still works and clears the
    // count.
    for (let i = 0; i < 9; i++) await attempt('ana@correo.es', 'mala');
    expect((await attempt('ana@correo.es', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await attempt('ana@correo.es', 'mala');
    // Nine more failures and this tenth one are still answered 401, which would not happen if the
    // first nine still counted. From then on the address is blocked, even with the right password.
    expect((await attempt('ana@correo.es', 'mala')).statusCode).toBe(401);
    expect((await attempt('ana@correo.es', PASSWORD)).statusCode).toBe(429);
    // Failures are kept under the name as it was typed, so the user name `ana` still signs in
    // while the address of the same account is blocked.
    expect((await attempt('ana', PASSWORD)).statusCode).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  /** Statuses of sign-ins sent one after another, each from `peer` with the given X-Forwarded-For, if any. */
  async function signIns(app: TestApp['app'], ...requests: [peer: string, forwardedFor?: string][]) {
    // Awaited one by one so that the statuses come back in the order the requests were counted.
    // The header is left out altogether when no value is given.
    const statuses = [];
    for (const [peer, forwardedFor] of requests) {
      const answer = await app.inject({
        method: 'POST',
        url: '/auth/user',
        remoteAddress: peer,
        headers: {
          'content-type': 'application/json',
          ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
        },
        payload: JSON.stringify({ email: 'x@correo.es', password: 'abc' }),
      });
      statuses.push(answer.statusCode);
    }
    return statuses;
  }

  it('counts each client behind a listed proxy by the nearest address that is not a proxy', async () => {
    const { app } = await build({ authRateLimit: 2, trustedProxies: ['10.0.0.0/8', '192.168.1.7'] });
    // By client, the requests come from .5 three times, .6 once, .5 again and .6 twice more. The
    // third and fifth are over the limit for .5, and the last is the third for .6.
    expect(
      await signIns(
        app,
        ['10.1.2.3', '203.0.113.5'],
        ['10.1.2.3', '203.0.113.5'],
        ['10.1.2.3', '203.0.113.5'],
        // Another client through the same proxy has a window of its own.
        ['10.1.2.3', '203.0.113.6'],
        // A first hop the client wrote itself changes nothing: the proxy appended the address it saw.
        ['10.1.2.3', '198.51.100.1, 203.0.113.5'],
        // Two listed proxies in a row: the client is the one before them.
        ['10.1.2.3', '203.0.113.6, 192.168.1.7'],
        ['10.1.2.3', '203.0.113.6, 192.168.1.7'],
      ),
    ).toEqual([401, 401, 429, 401, 429, 401, 429]);
  });

  it.each([
    ['no proxies are listed', []],
    ['the peer is not a listed proxy', ['10.0.0.0/8']],
  ])('ignores X-Forwarded-For when %s', async (_case, trustedProxies) => {
    const { app } = await build({ authRateLimit: 2, trustedProxies });
    // The peer is the same in all three requests while the header changes or is missing. The third
    // is refused, so they were counted under the peer's address and changing the header gained
    // nothing.
    expect(
      await signIns(app, ['198.51.100.9', '203.0.113.1'], ['198.51.100.9', '203.0.113.2'], ['198.51.100.9']),
    ).toEqual([401, 401, 429]);
  });

  it('counts the availability checks by the same client address', async () => {
    const { app } = await build({ checkRateLimit: 1, trustedProxies: ['10.0.0.1'] });
    const check = async (forwardedFor: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/auth/checkemail',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          payload: JSON.stringify({ email: 'libre@correo.es' }),
        })
      ).statusCode;
    // The elements are awaited from left to right. With a limit of 1 the second request from .5 is
    // refused, while .6, behind the same proxy, still has its own window.
    expect([await check('203.0.113.5'), await check('203.0.113.5'), await check('203.0.113.6')]).toEqual([
      200, 429, 200,
    ]);
  });
});
