/*
 * Runs the server as separate processes and talks to them over HTTP, to check what depends on
 * process boundaries: shared state, signals, crashes and exit codes. Requests go through one
 * helper for JSON and one for multipart forms, and the answers are then compared with a second
 * process, the database rows or the files on disk. The cases on sharing, workers and kill -9 run
 * only when the suite is on PostgreSQL. Where a restart is tested, the second process gets the
 * same environment as the first, so it knows only what the first one stored.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, jpeg, multipart, noisyJpeg, ON_POSTGRES, registrationForm } from './support/build.js';
import { startS3 } from './support/s3.js';
import { startServerProcess } from './support/server-process.js';

/**
 * The removal is bound to the running test by onTestFinished, so this must be called inside a
 * test, not at module level. With force, a directory that is already gone does not fail the test.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-processes-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The fields these tests read from the answers. */
interface Answer {
  /**
   * Sign-up and sign-in answers are read for the token and user, post answers for the id, url and
   * countLike. The helpers only cast to this type, so a field the answer lacks reads as undefined
   * instead of failing at once.
   */
  token: string;
  user: { id: number };
  id: number;
  url: string;
  countLike: number;
}

/**
 * Only an undefined body is left out, because fetch rejects a GET that carries one. The returned
 * promise rejects if the connection breaks or the answer is not JSON, so an answer cut off halfway
 * never comes back with a status.
 */
async function json<T = Answer>(base: string, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * The headers made by multipart are passed on with its payload, since the boundary named in the
 * Content-Type must match the one inside the body.
 */
async function form(base: string, url: string, fields: Parameters<typeof multipart>[0], token?: string) {
  const { payload, headers } = await multipart(fields);
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: payload,
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

describe.runIf(ON_POSTGRES)('several processes on one PostgreSQL database and one photo bucket', () => {
  it('serves from each what the other wrote, and counts the rate limit across both', async () => {
    const s3 = await startS3();
    const env = {
      BRIVOLA_DATABASE_URL: await freshDatabase(),
      BRIVOLA_S3_ENDPOINT: s3.endpoint!,
      BRIVOLA_S3_BUCKET: s3.bucket,
      BRIVOLA_S3_REGION: s3.region,
      BRIVOLA_AUTH_RATE_LIMIT: '6',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
    };
    // Each process gets a data directory of its own, so a photo posted to one can reach the other
    // only through the shared bucket.
    const [a, b] = await Promise.all([
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
    ]);

    const ana = await form(a.base, '/users', registrationForm('ana'));
    const bruno = await form(b.base, '/users', registrationForm('bruno'));
    expect([ana.status, bruno.status]).toEqual([200, 200]);
    // A session made by one process is valid on the other.
    expect((await json(b.base, 'GET', `/users/${ana.body.user.id}`, ana.body.token)).status).toBe(200);

    const photo = await jpeg(80, 60);
    const posted = await form(
      a.base,
      '/posts',
      [
        ['latitud', 'null'],
        ['longitud', 'null'],
        ['image', { file: photo }],
      ],
      ana.body.token,
    );
    expect(posted.status).toBe(200);
    const onB = await json(b.base, 'GET', `/posts/${posted.body.id}`, bruno.body.token);
    // Just the file name is kept, from after the last slash, so that the same photo can be asked
    // of both processes and compared byte for byte.
    const name = onB.body.url.slice(onB.body.url.lastIndexOf('/') + 1);
    const served = await fetch(`${b.base}/images/${name}`);
    expect(served.status).toBe(200);
    const fromA = Buffer.from(await (await fetch(`${a.base}/images/${name}`)).arrayBuffer());
    expect(Buffer.from(await served.arrayBuffer()).equals(fromA)).toBe(true);

    expect(
      (await json<boolean>(b.base, 'POST', '/like', bruno.body.token, { post: posted.body.id })).body,
    ).toBe(true);
    const liked = await json(a.base, 'GET', `/posts/${posted.body.id}`, ana.body.token);
    expect(liked.body.countLike).toBe(1);
    const notices = await json<{ notification_type: string }[]>(
      a.base,
      'GET',
      '/notification',
      ana.body.token,
    );
    expect(notices.body.map((notice) => notice.notification_type)).toEqual(['LIKE']);

    // One window of 6 per address on the sign-in route, whichever process takes the attempt.
    const statuses: number[] = [];
    // The attempts run one after another because the order of the statuses is checked. Each
    // process takes four of the eight, fewer than the limit of 6, so separate counters would never
    // refuse any. With a shared count, attempts 0 to 5 get 401, then attempt 6 on the first
    // process and attempt 7 on the second get 429.
    for (let i = 0; i < 8; i++) {
      const on = i % 2 === 0 ? a : b;
      statuses.push(
        (await json(on.base, 'POST', '/auth/user', undefined, { email: 'x@correo.es', password: 'abc' }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('runs BRIVOLA_WORKERS processes on one port, announced in one line, all stopped by SIGTERM', async () => {
    const server = await startServerProcess({
      BRIVOLA_DATABASE_URL: await freshDatabase(),
      BRIVOLA_DATA_DIR: dataDir(),
      BRIVOLA_WORKERS: '3',
      BRIVOLA_DEMO: '1',
    });
    // Signing in to the demo account right after the start, twelve times at once, also shows that
    // the account exists by the time the port is announced.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        json(server.base, 'POST', '/auth/user', undefined, {
          email: 'ana@demo.brivola',
          password: 'brivola-demo',
          access_token: '',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    // Seeded once, whichever worker came first.
    const feed = await json(server.base, 'POST', '/posts/feed', answers[0].body.token, { page: 5 });
    expect(feed.status).toBe(200);
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The whole output is compared, so a second announcement from another worker, or any further
    // line up to the exit, fails the test.
    expect(server.stdout()).toBe(`Brivola server listening on ${server.base}\n`);
  });
});

describe.runIf(ON_POSTGRES)('a crash on PostgreSQL', () => {
  it('loses no acknowledged write of a burst cut by kill -9, and keeps one notice for each', async () => {
    const databaseUrl = await freshDatabase();
    const dir = dataDir();
    // Both starts share this environment, so the second process opens the database and the photo
    // directory as the killed one left them.
    const env = {
      BRIVOLA_DATABASE_URL: databaseUrl,
      BRIVOLA_DATA_DIR: dir,
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
      BRIVOLA_PHOTO_SWEEP_MINUTES: '0',
    };
    const first = await startServerProcess(env);
    const people: Answer[] = [];
    for (const name of ['ana', 'bruno', 'carla', 'diego'])
      people.push((await form(first.base, '/users', registrationForm(name))).body);
    const photo = await jpeg(320, 240);
    const upload = (token: string) =>
      form(
        first.base,
        '/posts',
        [
          ['latitud', 'null'],
          ['longitud', 'null'],
          ['image', { file: photo }],
        ],
        token,
      );
    const firstPost = (await upload(people[0].token)).body.id;

    // The target is a post id for likes and comments but an index into people for follows; for
    // posts it is a filler. While acknowledged is undefined, no 200 answer has come back for the
    // write.
    type Write = {
      kind: 'like' | 'comment' | 'follow' | 'post';
      actor: number;
      text?: string;
      target: number;
      acknowledged?: Answer | boolean;
    };
    // The burst holds 51 writes: 3 likes, 24 comments, 12 follows and 12 posts. The first person
    // owns the post and does not like it, so the later check can expect one notice for each like.
    // Every comment text is unique, such as "comentario 2-4", and so can be found again by its
    // text alone.
    const writes: Write[] = [];
    people.forEach((person, index) => {
      if (index > 0) writes.push({ kind: 'like', actor: index, target: firstPost });
      for (let i = 0; i < 6; i++)
        writes.push({ kind: 'comment', actor: index, target: firstPost, text: `comentario ${index}-${i}` });
      for (const other of people.keys())
        if (other !== index) writes.push({ kind: 'follow', actor: index, target: other });
      for (let i = 0; i < 3; i++) writes.push({ kind: 'post', actor: index, target: 0 });
    });
    let answered = 0;
    // All writes start without waiting for each other, so that many are still under way when the
    // process is killed.
    const burst = writes.map(async (write) => {
      const token = people[write.actor].token;
      const answer =
        write.kind === 'like'
          ? await json<boolean>(first.base, 'POST', '/like', token, { post: write.target })
          : write.kind === 'comment'
            ? await json(first.base, 'POST', '/comments', token, { post: write.target, text: write.text })
            : write.kind === 'follow'
              ? await json(first.base, 'POST', '/users/follow', token, { id: people[write.target].user.id })
              : await upload(token);
      if (answer.status === 200) write.acknowledged = answer.body;
      // The answer is recorded before the count goes up, so the 25th is among the acknowledged
      // when the kill is sent. The comparison is exact, so the signal goes out once, though
      // answers already on their way may still arrive and count.
      if (++answered === 25) first.kill('SIGKILL');
    });
    // Requests cut by the kill reject, which is expected here; Promise.all would fail the test on
    // the first of them.
    await Promise.allSettled(burst);
    await first.exited;
    const acknowledged = writes.filter((write) => write.acknowledged !== undefined);
    expect(acknowledged.length).toBeGreaterThanOrEqual(25);
    // If every write had been answered, the kill would have come too late to interrupt anything
    // and the test would prove nothing, so at least one of the 51 must be missing.
    expect(acknowledged.length).toBeLessThan(writes.length);

    const second = await startServerProcess(env);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    onTestFinished(() => db.end());
    const ids = people.map((person) => person.user.id);
    const texts = new Set((await db.query('SELECT text FROM comments')).rows.map((row) => row.text));
    // A follow is keyed as follower>followed, for example "3>1", because the direction matters:
    // the opposite follow is a separate write with its own answer.
    const follows = new Set(
      (await db.query('SELECT follower_id, followed_id FROM follows')).rows.map(
        (row) => `${row.follower_id}>${row.followed_id}`,
      ),
    );
    const likers = new Set((await db.query('SELECT user_id FROM likes')).rows.map((row) => row.user_id));
    const posts = new Map(
      (await db.query('SELECT id, image FROM posts')).rows.map((row) => [row.id, row.image]),
    );
    // Only acknowledged writes are looked up. One that was stored but whose answer was lost is
    // allowed, so extra rows are no failure here.
    for (const write of acknowledged) {
      if (write.kind === 'comment') expect(texts).toContain(write.text);
      if (write.kind === 'follow') expect(follows).toContain(`${ids[write.actor]}>${ids[write.target]}`);
      if (write.kind === 'like') expect(likers).toContain(ids[write.actor]);
      if (write.kind === 'post') expect(posts.has((write.acknowledged as Answer).id)).toBe(true);
    }
    // Each like, comment and follow stored has its one notice, written in the same transaction.
    const notices = await db.query(
      `SELECT (SELECT COUNT(*) FROM notifications WHERE type = 'LIKE')::int AS likes,
              (SELECT COUNT(*) FROM likes)::int AS liked,
              (SELECT COUNT(*) FROM notifications WHERE type = 'COMMENT')::int AS comments,
              (SELECT COUNT(*) FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.user_id <> p.user_id)::int AS commented,
              (SELECT COUNT(*) FROM notifications WHERE type = 'FOLLOW')::int AS follows,
              (SELECT COUNT(*) FROM follows)::int AS followed`,
    );
    // Comments by the photo's owner are left out of the commented count, as nobody is notified of
    // their own comment. Likes need no such filter, since the owner made none in the burst.
    const counts = notices.rows[0];
    expect([counts.likes, counts.comments, counts.follows]).toEqual([
      counts.liked,
      counts.commented,
      counts.followed,
    ]);
    // Every photo file belongs to a row and every row's file is whole, once the restart has swept.
    const files = readdirSync(path.join(dir, 'images'));
    // Comparing sorted lists checks both directions at once: a file without a row fails it just as
    // a row without a file does.
    expect(files.filter((file) => file.endsWith('.jpg')).sort()).toEqual([...posts.values()].sort());
    // Other files kept for a photo share the first 32 characters of its name, so cutting there and
    // adding .jpg leads back to the name stored in the row. A leftover whose photo has no row ends
    // up in the filtered list and fails the test.
    const photoOf = (file: string) => `${file.slice(0, 32)}.jpg`;
    const images = new Set(posts.values());
    expect(files.filter((file) => !images.has(photoOf(file)))).toEqual([]);
    const served = await fetch(`${second.base}/images/${posts.get(firstPost)}`);
    expect(served.status).toBe(200);
    second.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});

it('finishes the uploads under way when told to stop, then exits 0 with every one of them stored', async () => {
  const dir = dataDir();
  const env = { BRIVOLA_DATA_DIR: dir, BRIVOLA_UPLOAD_RATE_LIMIT: '0', BRIVOLA_AUTH_RATE_LIMIT: '0' };
  const first = await startServerProcess(env);
  const ana = (await form(first.base, '/users', registrationForm('ana'))).body;
  // Large, noisy photos take longer to re-encode than the small ones above, which leaves uploads
  // unfinished when the signal arrives.
  const photo = await noisyJpeg(1600, 1200);
  let answered = 0;
  const uploads = Array.from({ length: 4 }, async () => {
    const fields: Parameters<typeof multipart>[0] = [
      ['latitud', 'null'],
      ['longitud', 'null'],
      ['image', { file: photo }],
    ];
    const answer = await form(first.base, '/posts', fields, ana.token);
    // Told to stop once the first is answered: the other three have reached the server and are being re-encoded.
    if (++answered === 1) first.kill('SIGTERM');
    return answer;
  });
  const answers = await Promise.all(uploads);
  expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
  expect(await first.exited).toBe(0);

  // The restart uses the same data directory, and the token from before the stop must still be
  // accepted, so the session is checked along with the posts.
  const second = await startServerProcess(env);
  for (const answer of answers) {
    expect((await json(second.base, 'GET', `/posts/${answer.body.id}`, ana.token)).status).toBe(200);
  }
  second.kill('SIGTERM');
  expect(await second.exited).toBe(0);
  // Two server starts and four photos: slow on a machine the other test files keep busy.
}, 60_000);

it('refuses BRIVOLA_WORKERS above 1 on the embedded SQLite database, saying what it needs', async () => {
  // The promise is left without await here, as the start is meant to fail: the rejection, with
  // exit code and message, goes to the expectation below.
  const refused = startServerProcess({
    BRIVOLA_DATA_DIR: dataDir(),
    BRIVOLA_WORKERS: '2',
    BRIVOLA_DATABASE_URL: '',
  });
  await expect(refused).rejects.toThrow(
    /exited with 1: BRIVOLA_WORKERS=2 needs PostgreSQL \(BRIVOLA_DATABASE_URL\)/,
  );
});
