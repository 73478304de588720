/*
 * Runs the server against a stub push service and checks which devices are notified, and what
 * becomes of a notice that cannot be sent. Requests go in over HTTP, the server writes rows to
 * `push_outbox`, its sender turns them into calls to the stub, and the tests compare
 * `push.received` with the notices they expect. Sending goes on behind the answers, so a test
 * waits with `settled()` or polls before it looks; an earlier check could pass or fail by chance.
 * `received` holds accepted notices, while `calls()` also counts refused and hanging ones.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import type { Settings } from '../src/settings.js';
import { build, call, count, ON_POSTGRES, publish, rows, signIn, signUp, upload } from './support/build.js';
import {
  startPushServiceStub,
  type PushServiceBehaviour,
  type ReceivedNotice,
} from './support/push-service-stub.js';
import { plansOf } from './support/query-plans.js';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const API_KEY = 'os_v2_app_test-secret-key';

/**
 * Starts the stub first, because the server needs its address, and then builds the server around
 * it. `overrides` is spread last, so a test that passes its own `push` there replaces the whole
 * block, stub address included. `retryMs` is the wait before the first retry; tests shorten it to
 * see retries happen, or lengthen it to keep a failed notice waiting.
 */
async function withPush(timeoutMs = 5_000, overrides: Partial<Settings> = {}, retryMs = 2_000) {
  const push = await startPushServiceStub({ appId: APP_ID, apiKey: API_KEY });
  // Registered before the server is built, so the stub is closed even when `build` throws.
  onTestFinished(() => push.close());
  const built = await build({
    push: { url: push.url, appId: APP_ID, apiKey: API_KEY, timeoutMs, retryMs },
    ...overrides,
  });
  return { ...built, push };
}

/**
 * Builds the exact value the stub records for one accepted call. Comparing whole objects also
 * catches a wrong app id, a changed text or an extra recipient.
 */
const notice = (playerIds: string[], action: string, id: number, text: string): ReceivedNotice => ({
  appId: APP_ID,
  playerIds,
  data: { action, id },
  text,
});

describe('push notices', () => {
  it("notifies the photo's owner, the followed user and the poster's followers, never the actor", async () => {
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    const post = await publish(app, ana.token);
    // The same request likes and takes back a like, depending on whether the caller already likes
    // the post.
    const like = (token: string) => call(app, 'POST', '/like', { token, body: { post } });
    const comment = (token: string) =>
      call(app, 'POST', '/comments', { token, body: { post, text: 'Muy bonita' } });
    const follow = (token: string, id: number) => call(app, 'POST', '/users/follow', { token, body: { id } });

    await like(bruno.token);
    await like(bruno.token); // an unlike
    await like(ana.token);
    await comment(bruno.token);
    await comment(ana.token);
    await follow(bruno.token, ana.id);
    await follow(bruno.token, ana.id); // already followed
    // The list names carla herself and ana twice. It must come to two notices, one for ana and one
    // for bruno.
    await call(app, 'POST', '/users/follow_multiple', {
      token: carla.token,
      body: { users: [ana.id, bruno.id, carla.id, ana.id] },
    });
    // Ana's first photo had nobody to tell. By now bruno and carla both follow her, so this one
    // makes a single call that carries both push ids.
    const second = await publish(app, ana.token);
    await publish(app, carla.token); // nobody follows carla
    await app.pushNotices.settled();

    // Sent in parallel, so they may arrive in any order.
    expect(push.received).toHaveLength(6);
    // Five notices are listed here and the sixth, NEW_PHOTO, is checked on its own below. Together
    // with the length of 6 this leaves no room for a notice from the unlike, from ana's own like
    // and comment, or from the repeated follow.
    expect(push.received).toEqual(
      expect.arrayContaining([
        notice(['push-ana'], 'LIKE', post, 'A Nombre bruno le gusta tu foto'),
        notice(['push-ana'], 'COMMENT', post, 'Nombre bruno ha comentado tu foto'),
        notice(['push-ana'], 'FOLLOW', bruno.id, 'Nombre bruno ha empezado a seguirte'),
        notice(['push-ana'], 'FOLLOW', carla.id, 'Nombre carla ha empezado a seguirte'),
        notice(['push-bruno'], 'FOLLOW', carla.id, 'Nombre carla ha empezado a seguirte'),
      ]),
    );
    const newPhoto = push.received.find((received) => received.data.action === 'NEW_PHOTO');
    // The order of the push ids within the call is not fixed, so they are matched loosely here and
    // compared sorted afterwards.
    expect(newPhoto).toEqual(
      notice(expect.any(Array), 'NEW_PHOTO', second, 'Nombre ana ha publicado una foto nueva'),
    );
    expect(newPhoto?.playerIds.sort()).toEqual(['push-bruno', 'push-carla']);
  });

  it('pushes to a device only for the account signed in on it last, and to nobody without a push id', async () => {
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    // Takes carla's push id away in the database while her token goes on working, so she can act
    // but cannot be notified.
    await rows(app, 'UPDATE users SET device_token = NULL WHERE id = ?', carla.id);
    // `access_token` in the sign-in body is the push id of the device, not a session token.
    const signInOn = (email: string, device: string) =>
      call(app, 'POST', '/auth/user', { body: { email, password: 'secreto1', access_token: device } });
    const anas = await publish(app, ana.token);
    const brunos = await publish(app, bruno.token);
    const like = (token: string, post: number) => call(app, 'POST', '/like', { token, body: { post } });
    const comment = (token: string, post: number) =>
      call(app, 'POST', '/comments', { token, body: { post, text: 'Hola' } });

    await signInOn(ana.email, 'push-bruno'); // Ana borrows Bruno's phone
    await like(carla.token, brunos); // Bruno is signed in nowhere now
    await like(bruno.token, anas); // reaches the phone Ana is signed in on
    // Carla has no push id, so this follow must not lead to a call.
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: carla.id } });
    await signInOn(bruno.email, 'push-bruno'); // and gives it back
    // Ana's only push id went back to bruno with the sign-in above, so this comment reaches
    // nobody, while the next one reaches bruno.
    await comment(carla.token, anas);
    await comment(carla.token, brunos);
    await app.pushNotices.settled();

    expect(push.received).toEqual([
      notice(['push-bruno'], 'LIKE', anas, 'A Nombre bruno le gusta tu foto'),
      notice(['push-bruno'], 'COMMENT', brunos, 'Nombre carla ha comentado tu foto'),
    ]);
  });

  it.skipIf(ON_POSTGRES)(
    'finds the other holders of a push id by its index, so no sign-in reads every account',
    async () => {
      const { app } = await build();
      // Collects the query plans of the statements run inside the callback: a sign-up, then a
      // sign-in.
      const plans = await plansOf(app, async () => {
        await signUp(app, 'ana');
        await signIn(app, 'ana@correo.es');
      });
      // Picks the statement that takes a push id away from its other holders. If its text changes,
      // `claim` is undefined and the next check fails rather than being skipped.
      const claim = plans.find(({ sql }) => sql.includes('SET device_token = NULL WHERE device_token = ?'));
      expect(claim?.steps).toContain('SEARCH users USING INDEX users_device_token (device_token=?)');
      // SQLite writes SCAN for a step that walks a whole table or index and SEARCH for one that
      // looks rows up. One SCAN in any collected statement would make signing in slower with each
      // new account.
      expect(plans.flatMap(({ steps }) => steps).filter((step) => step.startsWith('SCAN'))).toEqual([]);
    },
  );

  it.each<[PushServiceBehaviour, RegExp]>([
    ['fail', /push notice refused by the push service/],
    ['hang', /push notice not delivered/],
  ])('a push service that does "%s" leaves every answer as it is, and is logged', async (mode, logged) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A hanging call is only given up at shutdown, long after the requests below have been answered.
    const { app, push } = await withPush(60_000, { logger: { level: 'info', stream } });
    push.behave(mode);
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const token = await signIn(app, 'bruno@correo.es');
    // Ana follows bruno before he uploads, so the upload too has somebody to notify while the
    // service is failing or hanging.
    await call(app, 'POST', '/users/follow', { token: ana.token, body: { id: bruno.id } });
    const post = (await upload(app, bruno.token)).json().id as number;

    const answers = await Promise.all([
      call(app, 'POST', '/like', { token: ana.token, body: { post } }),
      call(app, 'POST', '/comments', { token: ana.token, body: { post, text: 'Hola' } }),
      call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } }),
    ]);
    // Status and body are both compared, so a push failure that leaked into either one would show.
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [200, true],
      [
        200,
        {
          userComment: { id: ana.id, name: 'Nombre ana', profile_picture: expect.any(String) },
          text: 'Hola',
        },
      ],
      [200, { isFriend: true }],
    ]);
    // Reads the follow back through bruno's second session, which shows that it was stored and not
    // just answered.
    const profile = await call(app, 'GET', `/users/${ana.id}`, { token });
    expect(profile.json()).toMatchObject({ isFriend: true });

    // The answers above came while the push service was still failing or holding the calls.
    await expect.poll(() => push.calls()).toBeGreaterThan(0);
    expect(push.received).toEqual([]);
    // Closing comes before the log is read: in the "hang" case the calls are still open, and their
    // log line is written only when shutdown gives them up.
    await app.close();
    const log = lines.join('');
    expect(log).toMatch(logged);
    // The failed call carried the key, so its log line is where the key could slip out.
    expect(log).not.toContain(API_KEY);
  });
});

/**
 * Keeps what the logger writes in memory. `lines` is filled as the server runs, so it can be
 * polled or filtered while a test is under way.
 */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/**
 * A row stays in `push_outbox` until its notice is sent, given up or dropped. Zero alone therefore
 * does not mean delivered, and the tests also look at `calls()` or `received`.
 */
const waiting = (app: FastifyInstance) => count(app, 'push_outbox');
/** Retries go through the database each time: on a busy machine five of them take more than a second. */
const RETRIES = { timeout: 5_000 };

describe('the push outbox', () => {
  it('retries a failed notice with a growing wait until it is sent, then removes it', async () => {
    const { app, push } = await withPush(5_000, {}, 20);
    // The service turns to accepting at its fourth call: switched from here, a slow step of the test's own would let
    // the fourth and fifth attempts fail too.
    push.behave('fail', 3);
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // Taken before the follow, so the measured time covers the request as well as the waits. That
    // is why only a lower bound can be checked: 20 + 40 + 80 = 140 ms.
    const started = Date.now();
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    await expect.poll(() => push.received.length, RETRIES).toBe(1);
    // Waits of 20, 40 and 80 ms lie between the four calls.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(push.calls()).toBe(4);
    // The stub has the notice before the server has removed its row, so counting rows without this
    // wait could still find one.
    await app.pushNotices.settled();
    expect(await waiting(app)).toBe(0);
  });

  it('gives a notice up with a warning after five failed attempts', async () => {
    const log = logLines();
    const { app, push } = await withPush(5_000, { logger: log.logger }, 5);
    push.behave('fail');
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    // With the service refusing everything, the row can only go because the sender gave it up.
    // Five calls and a single warning then show that the attempts were neither cut short nor
    // carried on.
    await expect.poll(() => waiting(app), RETRIES).toBe(0);
    expect(push.calls()).toBe(5);
    expect(log.lines.filter((line) => line.includes('push notice given up'))).toHaveLength(1);
  });

  it('stores no notice for an action that did not commit, and no action without its notice', async () => {
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const post = await publish(app, ana.token);
    // Makes each insert into `push_outbox` fail, which stands for a full disk. PostgreSQL needs a
    // function behind its trigger, while SQLite takes the statement inside the trigger itself.
    if (ON_POSTGRES) {
      await rows(
        app,
        "CREATE FUNCTION outbox_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE 'full'; END $$",
      );
      await rows(
        app,
        'CREATE TRIGGER outbox_full BEFORE INSERT ON push_outbox FOR EACH ROW EXECUTE FUNCTION outbox_full()',
      );
    } else {
      await rows(
        app,
        `CREATE TRIGGER outbox_full BEFORE INSERT ON push_outbox
                       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
    }
    const like = await call(app, 'POST', '/like', { token: bruno.token, body: { post } });
    // The like, its entry in the notices list and its outbox row belong to one transaction. When
    // the last insert fails, the whole like is undone and the caller gets a 500.
    expect(like.statusCode).toBe(500);
    expect(await count(app, 'likes')).toBe(0);
    expect(await count(app, 'notifications')).toBe(0);
    // The trigger has to go first, or the comment below would be kept out of the outbox by the
    // trigger and not by its blank text. PostgreSQL also wants the table named when a trigger is
    // dropped.
    await rows(app, ON_POSTGRES ? 'DROP TRIGGER outbox_full ON push_outbox' : 'DROP TRIGGER outbox_full');
    // A refused comment (blank) never reaches the outbox either.
    await call(app, 'POST', '/comments', { token: bruno.token, body: { post, text: '   ' } });
    await app.pushNotices.settled();
    expect(push.received).toEqual([]);
    expect(push.calls()).toBe(0);
  });

  it('keeps a notice waiting at shutdown and sends it after the next start', async () => {
    // The 60-second timeout keeps the hanging call open until `close()`, so it is shutdown that
    // ends it.
    const { app, push, dataDir } = await withPush(60_000);
    push.behave('hang');
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    // Waits until the call is under way. Closing sooner would test a notice that was never tried.
    await expect.poll(() => push.calls()).toBe(1);
    await app.close();
    push.behave('accept');
    // Uses `build` and not `withPush`, because the second server has to share the first one's data
    // directory and stub. Nothing wakes its sender here: it must find the old row by itself at
    // start.
    const next = await build({
      dataDir,
      push: { url: push.url, appId: APP_ID, apiKey: API_KEY, timeoutMs: 5_000 },
    });
    await expect.poll(() => push.received.length).toBe(1);
    await next.app.pushNotices.settled();
    expect(push.received).toEqual([
      notice(['push-ana'], 'FOLLOW', bruno.id, 'Nombre bruno ha empezado a seguirte'),
    ]);
    expect(await waiting(next.app)).toBe(0);
  });

  it('drops what waits for a device once it signs out or another account signs in on it', async () => {
    // The first retry is a minute away, so both failed notices are still waiting when the devices
    // change hands.
    const { app, push } = await withPush(5_000, {}, 60_000);
    push.behave('fail');
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    await call(app, 'POST', '/users/follow', { token: carla.token, body: { id: ana.id } });
    await call(app, 'POST', '/users/follow', { token: carla.token, body: { id: bruno.id } });
    await expect.poll(() => push.calls()).toBe(2);
    expect(await waiting(app)).toBe(2);
    // Signing out drops the notice for ana's device and leaves bruno's, so the count goes from 2
    // to 1.
    await call(app, 'POST', '/auth/signout', { token: ana.token });
    expect(await waiting(app)).toBe(1);
    // Carla signs in with bruno's push id. His notice must go, or it would turn up on a phone she
    // is now using.
    await call(app, 'POST', '/auth/user', {
      body: { email: carla.email, password: 'secreto1', access_token: 'push-bruno' },
    });
    expect(await waiting(app)).toBe(0);
  });
});

describe.skipIf(ON_POSTGRES)('the push outbox while another program holds the database lock', () => {
  it('sends a delivered notice once, and removes it once the lock is gone', async () => {
    const log = logLines();
    // With a minute before the first retry, the notice is due again only because the test sets
    // `due_at` itself.
    const { app, push, dataDir } = await withPush(5_000, { logger: log.logger }, 60_000);
    push.behave('fail');
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    // Waits for the failed attempt to be recorded. If the lock came earlier, that update would be
    // held up too and the test would start from another state.
    await expect.poll(() => rows(app, 'SELECT attempts FROM push_outbox')).toEqual([{ attempts: 1 }]);

    // Due again at once, and the lock taken before the sender looks: the call goes through, its removal cannot.
    const other = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    // A failed check would otherwise leave the lock held while the server shuts down.
    onTestFinished(() => {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    });
    // Runs before BEGIN so that it is committed at once. Inside the open transaction the server
    // would not see the change, and ROLLBACK would undo it.
    other.exec('UPDATE push_outbox SET due_at = 0');
    // IMMEDIATE takes the write lock straight away. The server can still read the due row, but
    // cannot write until ROLLBACK.
    other.exec('BEGIN IMMEDIATE');
    push.behave('accept');
    const failures = () =>
      log.lines.filter((line) => line.includes('push outbox could not be read or updated'));
    app.pushNotices.wake();
    await expect.poll(() => failures().length).toBeGreaterThan(0);
    expect(push.received).toHaveLength(1);
    // Actions meanwhile wake the sender: it tries its removal again and sends nothing.
    app.pushNotices.wake();
    await expect.poll(() => failures().length).toBeGreaterThan(1);

    other.exec('ROLLBACK');
    app.pushNotices.wake();
    await app.pushNotices.settled();
    expect(push.received).toEqual([
      notice(['push-ana'], 'FOLLOW', bruno.id, 'Nombre bruno ha empezado a seguirte'),
    ]);
    // One refused call and one accepted call. A third would mean that the failed removal made the
    // sender deliver the notice again.
    expect(push.calls()).toBe(2);
    expect(await waiting(app)).toBe(0);
  });
});

describe('repeated actions', () => {
  // One signature for all actions lets the tables below mix them freely; each action ignores the
  // arguments it has no use for.
  type Action = (app: FastifyInstance, actor: string, post: number, owner: number) => Promise<unknown>;
  const like: Action = (app, token, post) => call(app, 'POST', '/like', { token, body: { post } });
  const comment: Action = (app, token, post) =>
    call(app, 'POST', '/comments', { token, body: { post, text: 'Otra vez' } });
  const follow: Action = (app, token, _post, id) =>
    call(app, 'POST', '/users/follow', { token, body: { id } });
  const unfollow: Action = (app, token, _post, id) =>
    call(app, 'POST', '/users/unfollow', { token, body: { id } });

  it.each<[string, Action[], string]>([
    ['a like toggled five times', Array(9).fill(like), 'LIKE'],
    ['a comment written twice', [comment, comment], 'COMMENT'],
    ['a follow undone and made again', [follow, unfollow, follow, unfollow, follow], 'FOLLOW'],
  ])('push %s once within the window, and again after it', async (_case, actions, kind) => {
    // The window is measured on the server's own clock, which the test moves by hand.
    const { app, push, clock } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const post = await publish(app, ana.token);
    // Run one after another, since each call depends on the state the last one left. Nine like
    // calls make five likes and four unlikes, and still just one push.
    for (const act of actions) await act(app, bruno.token, post, ana.id);
    await app.pushNotices.settled();
    expect(push.received.map((received) => received.data.action)).toEqual([kind]);

    clock.advance(24 * 60 * 60 * 1000);
    // The second round starts from the end of the first, where the photo is already liked and the
    // owner already followed. The first like call is thus an unlike, and the first follow changes
    // nothing; the push comes from the next call that really likes or follows.
    for (const act of actions) await act(app, bruno.token, post, ana.id);
    await app.pushNotices.settled();
    expect(push.received.map((received) => received.data.action)).toEqual([kind, kind]);
  });

  // 'seen' is the owner opening the notices list, which marks them all seen.
  it.each<[string, (Action | 'seen')[], string[]]>([
    ['a second comment once the first was read', [comment, 'seen', comment], ['COMMENT', 'COMMENT']],
    [
      'a third comment before the second was read',
      [comment, 'seen', comment, comment],
      ['COMMENT', 'COMMENT'],
    ],
    [
      'each comment read before the next',
      [comment, 'seen', comment, 'seen', comment],
      Array(3).fill('COMMENT'),
    ],
    ['a second comment while the first is unread', [comment, comment, 'seen', like], ['COMMENT', 'LIKE']],
    ['a like read, taken back and made again', [like, 'seen', like, like], ['LIKE']],
    ['a follow read, undone and made again', [follow, 'seen', unfollow, follow], ['FOLLOW']],
  ])('within the window: %s', async (_case, steps, pushed) => {
    // Opening the list lets a new comment push again, but not a repeated like or follow. In
    // comment, seen, comment, comment the first two push and the last does not, because the second
    // is still unread. Kinds are kept apart too: a like pushes even though a comment came just
    // before it.
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const post = await publish(app, ana.token);
    for (const step of steps) {
      const answer =
        step === 'seen'
          ? await call(app, 'POST', '/notification/seen', { token: ana.token })
          : ((await step(app, bruno.token, post, ana.id)) as { statusCode: number });
      // Checks each step, since a refused request would also produce no push and could pass for a
      // suppressed one.
      expect(answer.statusCode).toBe(200);
    }
    await app.pushNotices.settled();
    expect(push.received.map((received) => received.data.action)).toEqual(pushed);
  });

  it('counts as unseen exactly the unseen notices the list shows', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const others = await Promise.all(['bruno', 'carla'].map((name) => signUp(app, name)));
    const posts: number[] = [];
    // Two users liking 60 photos make 120 likes, and 118 remain after each takes one back. That is
    // more than the 100 entries the list returns, so a count over all unseen rows would not match
    // it.
    for (let i = 0; i < 60; i++) posts.push(await publish(app, ana.token));
    for (const other of others) {
      for (const post of posts) await like(app, other.token, post, ana.id);
      await like(app, other.token, posts[0], ana.id); // taken back
      await follow(app, other.token, posts[0], ana.id);
      await unfollow(app, other.token, posts[0], ana.id);
    }
    const list = (await call(app, 'GET', '/notification', { token: ana.token })).json() as {
      seen: boolean;
    }[];
    const count = (await call(app, 'GET', '/notification/count', { token: ana.token })).json().count;
    expect(list.length).toBe(100);
    expect(count).toBe(list.filter((item) => !item.seen).length);
  });
});

describe.runIf(ON_POSTGRES)('the push outbox of several processes', () => {
  it('sends each notice once, whichever process takes it, woken by the one that wrote it', async () => {
    const first = await withPush();
    // A second server on the same data and the same stub, so a notice sent by both would be seen
    // as two calls in one place.
    const second = await build({
      dataDir: first.dataDir,
      push: { url: first.push.url, appId: APP_ID, apiKey: API_KEY, timeoutMs: 5_000, retryMs: 2_000 },
    });
    const star = await signUp(first.app, 'estrella');
    const fans = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(second.app, `fan${i}`)));
    // Half the follows through each process, all at once: both senders race for the same rows.
    await Promise.all(
      fans.map((fan, i) =>
        call(i % 2 === 0 ? first.app : second.app, 'POST', '/users/follow', {
          token: fan.token,
          body: { id: star.id },
        }),
      ),
    );
    await expect.poll(() => first.push.received.length, RETRIES).toBe(fans.length);
    // Lets both senders finish after the twelfth notice, so that a late duplicate has time to
    // arrive before the ids are compared.
    await Promise.all([first.app.pushNotices.settled(), second.app.pushNotices.settled()]);
    // `sort()` without a comparator orders numbers as text. Both sides are sorted the same way, so
    // the comparison holds.
    expect(first.push.received.map((received) => received.data.id).sort()).toEqual(
      fans.map((fan) => fan.id).sort(),
    );
    expect(await waiting(first.app)).toBe(0);
  });
});
