/*
 * Takes PostgreSQL and the photo bucket away from running servers by kill, freeze, stop or
 * silence, and checks that requests get a prompt 503 with Retry-After and, where the dependency
 * returns, that service resumes without a server restart. The kill test drives two server
 * processes over real sockets; the other tests build the app in the test process. Conditions are
 * polled with until, limited by HANG_MS. Clusters, temporary directories and the push stub
 * register their teardown as soon as they exist, so a failed assertion still releases them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startPostgres, type TestCluster } from '../../scripts/postgres.mjs';
import {
  build,
  call,
  imageName,
  jpeg,
  multipart,
  ON_POSTGRES,
  PASSWORD,
  publish,
  registrationForm,
  signUp,
  upload,
} from './support/build.js';
import { startPushServiceStub } from './support/push-service-stub.js';
import { startS3 } from './support/s3.js';
import { startServerProcess, type ServerProcess } from './support/server-process.js';

/**
 * Compared with toEqual, so a changed wording or an extra field in the body fails the tests.
 * Database and bucket failures must both give this same body.
 */
const UNAVAILABLE = {
  error: 'El servidor no puede atender la petición en este momento. Inténtalo de nuevo en unos segundos.',
};
/**
 * No request may wait longer than this for a database or a photo store that is gone or stalled: the longest
 * of the driver's bounds (5 s for a statement) with room for a machine the other test files keep busy.
 */
const HANG_MS = 15_000;

/** A cluster of the test's own, with fsync on: it is killed, and a commit it acknowledged must survive that. */
async function ownCluster(): Promise<TestCluster> {
  const cluster = await startPostgres({ durable: true });
  onTestFinished(async () => {
    // A test that fails between SIGSTOP and SIGCONT leaves the cluster frozen, and a frozen
    // process acts on no ordinary stop signal until it is continued. So this has to come before
    // stop.
    await cluster.signal('SIGCONT');
    try {
      cluster.stop();
    } catch {
      // Killed and not started again: there is only its directory left to remove, which stop has done.
    }
  });
  return cluster;
}

function dataDir(): string {
  // mkdtempSync adds a random suffix, so two calls give two directories and the server processes
  // never share one.
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-dependencies-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Rows of the test's own, on a connection of its own that a killed cluster may break without harm. */
async function query<T = Record<string, unknown>>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  // A pg client emits 'error' when its connection drops, and Node throws on an 'error' event that
  // has no listener, which would bring down the test run rather than this one query.
  client.on('error', () => undefined);
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    // Runs when the query throws too: until calls this over and over, and connections left open
    // would pile up on the cluster.
    await client.end();
  }
}

/** Polls `check` until it holds, at most `withinMs`; answers how long it took. */
async function until(check: () => Promise<boolean>, withinMs: number, what: string): Promise<number> {
  const started = Date.now();
  for (;;) {
    // A check that throws counts as not yet true, so callers can poll with queries and requests
    // that fail while the dependency is down.
    if (await check().catch(() => false)) return Date.now() - started;
    // The limit is looked at only between checks; a slow check is not cut short. With 15,000 ms, a
    // check begun at 14,900 that takes 10,000 ends near 24,900, and still counts as success if it
    // holds.
    if (Date.now() - started > withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Outcome {
  /**
   * A number is an HTTP answer, 'hung' means HANG_MS ran out, and 'refused' stands for every other
   * failure, including a body that is not JSON.
   */
  status: number | 'refused' | 'hung';
  retryAfter: string | null;
  body: unknown;
}

/** One request over a real socket, bounded so that a hang shows as such instead of holding the test. */
async function request(base: string, url: string, token?: string, body?: unknown): Promise<Outcome> {
  try {
    const response = await fetch(`${base}${url}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(HANG_MS),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: await response.json(),
    };
  } catch (error) {
    // AbortSignal.timeout rejects with an error named TimeoutError, which is how a hang is told
    // from a broken connection. The signal also covers reading the body, so an answer that stops
    // halfway counts as hung.
    const name = (error as Error).name;
    return { status: name === 'TimeoutError' ? 'hung' : 'refused', retryAfter: null, body: null };
  }
}

async function register(base: string, username: string): Promise<{ token: string; user: { id: number } }> {
  // Has no time limit and insists on 200, so it is only fit for moments when the cluster is up.
  const { payload, headers } = await multipart(registrationForm(username));
  const response = await fetch(`${base}/users`, { method: 'POST', headers, body: payload });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string; user: { id: number } };
}

function alive(server: ServerProcess): () => boolean {
  // A promise cannot be asked whether it has settled, so its resolution is copied into a flag that
  // the returned function reads at any moment.
  let exited = false;
  void server.exited.then(() => (exited = true));
  return () => !exited;
}

describe.runIf(ON_POSTGRES)('PostgreSQL killed or stalled under the servers', () => {
  it('keeps both processes alive through kill -9 of the whole cluster mid-burst, answers 503 meanwhile, serves again once it is back, and loses nothing acknowledged', async () => {
    const cluster = await ownCluster();
    const push = await startPushServiceStub({ appId: 'app-1', apiKey: 'clave' });
    onTestFinished(() => push.close());
    const env = {
      BRIVOLA_DATABASE_URL: cluster.url,
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
      BRIVOLA_PUSH_URL: push.url,
      BRIVOLA_PUSH_APP_ID: 'app-1',
      BRIVOLA_PUSH_API_KEY: 'clave',
    };
    // The two processes share the cluster and the push stub but have a data directory each.
    const servers = await Promise.all([
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
    ]);
    const running = servers.map(alive);
    const ana = await register(servers[0].base, 'ana');
    // Bruno registers on the second process, yet his token is later sent to both, so each must
    // accept a session the other one opened.
    const bruno = await register(servers[1].base, 'bruno');
    const photo = await jpeg(80, 60);
    const { payload, headers } = await multipart([
      ['latitud', 'null'],
      ['longitud', 'null'],
      ['image', { file: photo }],
    ]);
    const posted = await fetch(`${servers[0].base}/posts`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${ana.token}` },
      body: payload,
    });
    const post = ((await posted.json()) as { id: number }).id;
    // pg_stat_activity keeps showing the last statement of an idle connection, so one that ran
    // LISTEN and nothing since still matches. The count must be exactly two, one for each process;
    // the polling query has another text and does not count itself.
    const listeners = async () =>
      (
        await query<{ n: number }>(
          cluster.url,
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE query = 'LISTEN brivola_push'",
        )
      )[0].n === 2;
    // Both must be listening before the kill, or the check at the end that they came back would
    // prove nothing.
    await until(listeners, HANG_MS, 'both processes listening');

    // Comments from both processes without pause, before, during and after the cluster's death.
    type Sent = Outcome & { text: string; phase: 'before' | 'down' | 'back' };
    const sent: Sent[] = [];
    let phase: Sent['phase'] = 'before';
    let stop = false;
    let next = 0;
    // Even lanes write to the first process and odd ones to the second. A lane sends again only
    // after its last answer, so at most six of these comments are in flight.
    const senders = Array.from({ length: 6 }, async (_, lane) => {
      while (!stop) {
        // Nothing awaits between reading and raising the counter, so no two lanes share a text.
        // The search for lost comments relies on that.
        const text = `comentario ${next++}`;
        // Read before the request goes out: a comment sent before the kill and answered 503 after
        // it still counts as 'before'. The 503s counted under 'down' thus all began with the
        // cluster already killed.
        const at = phase;
        const outcome = await request(servers[lane % 2].base, '/comments', bruno.token, { post, text });
        sent.push({ ...outcome, text, phase: at });
      }
    });
    const answered = (status: number, of: Sent['phase']) =>
      sent.filter((one) => one.status === status && one.phase === of).length;

    // Makes sure there are acknowledged commits for the kill to put at risk.
    await until(async () => answered(200, 'before') >= 20, HANG_MS, 'comments before the kill');
    // An upload on each process held inside its transaction (its post's row waits for the lock on its author's),
    // so that the kill finds a connection checked out for a transaction, waiting for an answer, on both.
    const carla = await register(servers[0].base, 'carla');
    // Carla takes no part in the comment burst, so locking her row does not stall it. This client
    // needs its own error listener because the kill breaks its connection.
    const holder = new pg.Client({ connectionString: cluster.url });
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    // FOR UPDATE also blocks the key-share lock that a foreign key check takes, which is what
    // stops the uploads. The open transaction keeps the lock after this statement, and nothing
    // commits it: the kill ends it.
    await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [carla.user.id]);
    // The uploads start here and are awaited only after the kill. Turning a failure into status 0
    // avoids an unhandled rejection meanwhile, and the later assertion then shows the error's
    // text.
    const held = servers.map(async (server) => {
      const form = await multipart([
        ['latitud', 'null'],
        ['longitud', 'null'],
        ['image', { file: photo }],
      ]);
      try {
        const response = await fetch(`${server.base}/posts`, {
          method: 'POST',
          headers: { ...form.headers, Authorization: `Bearer ${carla.token}` },
          body: form.payload,
          signal: AbortSignal.timeout(HANG_MS),
        });
        return { status: response.status, body: (await response.json()) as unknown };
      } catch (error) {
        return { status: 0, body: String(error) };
      }
    });
    await until(
      async () =>
        (
          await query<{ n: number }>(
            cluster.url,
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO posts%'",
          )
        )[0].n === 2,
      HANG_MS,
      'both uploads waiting inside their transaction',
    );
    // The phase changes after the signal, not before it; the other way round, a comment that still
    // reached a live cluster could be filed under 'down'.
    await cluster.signal('SIGKILL');
    phase = 'down';
    await until(async () => answered(503, 'down') >= 12, HANG_MS, '503s while the cluster is gone');
    // Down for longer than one attempt of the listeners to come back, which must then keep trying.
    await until(
      async () => servers.every((server) => server.stderr().includes('push outbox listener not back yet')),
      HANG_MS,
      'a failed attempt to listen again',
    );
    const ready = await Promise.all(servers.map((server) => request(server.base, '/ready')));
    // Photos stay true because /ready reports each dependency separately, and it still answers
    // while the database is gone.
    expect(ready.map((answer) => [answer.status, answer.body])).toEqual(
      Array(2).fill([503, { ready: false, database: false, photos: true, draining: false }]),
    );
    expect(running.map((isRunning) => isRunning())).toEqual([true, true]);
    expect((await Promise.all(held)).map((upload) => [upload.status, upload.body])).toEqual(
      Array(2).fill([503, UNAVAILABLE]),
    );

    await cluster.start();
    phase = 'back';
    // These comments do not go into sent, so they take no part in the check for lost ones. Each
    // process is timed on its own.
    const back = await Promise.all(
      servers.map((server) =>
        until(
          async () =>
            (await request(server.base, '/comments', bruno.token, { post, text: 'de vuelta' })).status ===
            200,
          HANG_MS,
          'serving again',
        ),
      ),
    );
    await until(async () => answered(200, 'back') >= 10, HANG_MS, 'comments after the return');
    // The senders finish the request they are on before they end, so sent is complete when the
    // assertions read it.
    stop = true;
    await Promise.all(senders);
    // The time from the cluster accepting connections again to each process serving a write.
    console.info(`serving again ${back.join(' ms, ')} ms after the cluster's return`);

    expect(running.map((isRunning) => isRunning())).toEqual([true, true]);
    // A comment in flight when the cluster died answers 503 (or, had its commit been acknowledged, 200): nothing
    // else, never a hang or a refused connection.
    expect(new Set(sent.map((one) => one.status))).toEqual(new Set([200, 503]));
    for (const one of sent.filter((one) => one.status === 503)) {
      expect([one.body, one.retryAfter]).toEqual([UNAVAILABLE, '5']);
    }
    const stored = new Set(
      (await query<{ text: string }>(cluster.url, 'SELECT text FROM comments')).map((row) => row.text),
    );
    // Only one direction is checked. A comment answered 503 may still be stored, since a
    // connection can break after the commit and before its acknowledgement.
    const lost = sent.filter((one) => one.status === 200 && !stored.has(one.text));
    expect(lost).toEqual([]);
    // The push outbox's listening connections came back by themselves.
    await until(listeners, HANG_MS, 'both processes listening again');

    // Having lived through the outage, each process must still shut down in order, with exit code
    // 0.
    for (const server of servers) server.kill('SIGTERM');
    expect(await Promise.all(servers.map((server) => server.exited))).toEqual([0, 0]);
  }, 120_000);

  it('answers 503 with Retry-After within the bound while the cluster is stopped, and serves again on its own once it runs', async () => {
    const cluster = await ownCluster();
    const { app } = await build({ databaseUrl: cluster.url });
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const post = await publish(app, ana.token);
    const kinds = [
      () => call(app, 'GET', `/posts/${post}`, { token: bruno.token }),
      () => call(app, 'POST', '/like', { token: bruno.token, body: { post } }),
      () => call(app, 'POST', '/comments', { token: bruno.token, body: { post, text: 'Hola' } }),
      () => call(app, 'POST', '/auth/user', { body: { email: ana.email, password: PASSWORD } }),
      () => upload(app, ana.token),
    ];

    // Unlike a kill, this leaves the connections open and merely silent, so no socket error ends a
    // request; only a time limit can.
    await cluster.signal('SIGSTOP');
    // More at once than the pool holds connections, so that some wait for one.
    const started = Date.now();
    // Fifteen requests over five kinds send each kind three times: indexes 0, 5 and 10 all read
    // the post. Every ms is counted from the shared start, so time spent waiting for a pooled
    // connection is part of it.
    const answers = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => {
        const answer = await kinds[i % kinds.length]();
        return {
          status: answer.statusCode,
          retryAfter: answer.headers['retry-after'],
          body: answer.json(),
          ms: Date.now() - started,
        };
      }),
    );
    console.info(`stalled database: slowest 503 after ${Math.max(...answers.map((a) => a.ms))} ms`);
    for (const answer of answers) {
      expect([answer.status, answer.retryAfter, answer.body]).toEqual([503, '5', UNAVAILABLE]);
      expect(answer.ms).toBeLessThan(HANG_MS);
    }
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { ready: false, database: false, photos: true, draining: false },
    ]);

    // The same app goes on being used, so its own pool has to recover; a rebuilt one would hide
    // connections left unusable.
    await cluster.signal('SIGCONT');
    await until(
      async () =>
        (await call(app, 'POST', '/like', { token: bruno.token, body: { post } })).statusCode === 200,
      HANG_MS,
      'serving again',
    );
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
  }, 60_000);
});

describe('the photo bucket gone or silent', () => {
  it('answers uploads and photos 503 with Retry-After while reads go on, and serves again once it is back', async () => {
    const s3 = await startS3();
    const { app } = await build({ s3 });
    const ana = await signUp(app, 'ana');
    const post = await publish(app, ana.token);
    // Taken while the bucket is up, so that the failed read below asks for a photo that really is
    // stored.
    const name = imageName((await call(app, 'GET', `/posts/${post}`, { token: ana.token })).json().url);

    await s3.stop();
    for (const answer of [await upload(app, ana.token), await call(app, 'GET', `/images/${name}`)]) {
      expect([answer.statusCode, answer.headers['retry-after'], answer.json()]).toEqual([
        503,
        '5',
        UNAVAILABLE,
      ]);
    }
    expect((await call(app, 'POST', '/posts/feed', { token: ana.token, body: { page: 0 } })).statusCode).toBe(
      200,
    );
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { ready: false, database: true, photos: false, draining: false },
    ]);

    await s3.start();
    expect((await upload(app, ana.token)).statusCode).toBe(200);
    // Asks for the photo stored before the stop, so the bucket must have kept its contents.
    expect((await call(app, 'GET', `/images/${name}`)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
  });

  it('answers 503 within the bound when the endpoint takes connections and never answers', async () => {
    // Connecting succeeds but nothing is ever written back, so the upload must end by a time limit
    // and not by a refused connection.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const held = new Set<Socket>();
    silent.on('connection', (socket) => held.add(socket));
    onTestFinished(async () => {
      // close waits until every open connection has ended, so the sockets are destroyed first;
      // otherwise the teardown could wait without end.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });
    const endpoint = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Set before build because S3 requests are signed: without credentials an upload could fail
    // before it ever reached the silent endpoint.
    process.env['AWS_ACCESS_KEY_ID'] = 'S3RVER';
    process.env['AWS_SECRET_ACCESS_KEY'] = 'S3RVER';
    // The start-up sweep meets the silence too, and goes on without it.
    const { app } = await build({ s3: { endpoint, bucket: 'brivola-fotos', region: 'us-east-1' } });
    const ana = await signUp(app, 'ana');
    // Started after build and sign-up, so the sweep's wait at start-up does not count towards the
    // upload's.
    const started = Date.now();
    const answer = await upload(app, ana.token);
    const waited = Date.now() - started;
    console.info(`silent S3 endpoint: upload answered ${answer.statusCode} after ${waited} ms`);
    expect([answer.statusCode, answer.headers['retry-after'], answer.json()]).toEqual([
      503,
      '5',
      UNAVAILABLE,
    ]);
    expect(waited).toBeLessThan(HANG_MS);
  }, 60_000);
});
