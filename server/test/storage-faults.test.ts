import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import {
  build,
  call,
  column,
  ON_POSTGRES,
  PASSWORD,
  publish,
  signUp,
  upload,
  type Account,
} from './support/build.js';

function logLines() {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

const NO_SPACE = {
  error: 'El servidor no tiene espacio para guardar más datos en este momento. Inténtalo de nuevo más tarde.',
};
const BUSY = { error: 'El servidor está ocupado en este momento. Inténtalo de nuevo en unos segundos.' };

type Setup = { app: Parameters<typeof call>[0]; ana: Account; bruno: Account; post: number };
/** Writes of every kind, each of which must meet the fault; the picture upload is the image store's. */
const writes: [string, (s: Setup) => ReturnType<typeof call>][] = [
  ['sign-in', (s) => call(s.app, 'POST', '/auth/user', { body: { email: s.ana.email, password: PASSWORD } })],
  ['like', (s) => call(s.app, 'POST', '/like', { token: s.bruno.token, body: { post: s.post } })],
  [
    'comment',
    (s) => call(s.app, 'POST', '/comments', { token: s.bruno.token, body: { post: s.post, text: 'Hola' } }),
  ],
  ['follow', (s) => call(s.app, 'POST', '/users/follow', { token: s.bruno.token, body: { id: s.ana.id } })],
  ['upload', (s) => upload(s.app, s.ana.token)],
];
const reads: [string, (s: Setup) => ReturnType<typeof call>][] = [
  ['a photo', (s) => call(s.app, 'GET', `/posts/${s.post}`, { token: s.bruno.token })],
  [
    'the discover feed',
    (s) => call(s.app, 'POST', '/posts/feed', { token: s.bruno.token, body: { page: 0 } }),
  ],
  ['the notices', (s) => call(s.app, 'GET', '/notification', { token: s.ana.token })],
];

async function setUp(overrides = {}): Promise<Setup & Awaited<ReturnType<typeof build>>> {
  const built = await build(overrides);
  const ana = await signUp(built.app, 'ana');
  const bruno = await signUp(built.app, 'bruno');
  const post = await publish(built.app, ana.token);
  return { ...built, ana, bruno, post };
}

// Faults injected into SQLite's own statements and locks.
describe.skipIf(ON_POSTGRES)('a full disk', () => {
  it('answers every write 507 in Spanish, logs it once a minute, keeps reads, and writes again once freed', async () => {
    const log = logLines();
    const s = await setUp({ logger: log.logger });
    // Every write of the database and of the image store fails as on a full disk; reads go on as they do there.
    const statement = Object.getPrototypeOf(s.app.db.prepare('SELECT 1')) as {
      run: (...args: unknown[]) => unknown;
    };
    const run = statement.run;
    const dbFull = vi.spyOn(statement, 'run').mockImplementation(function (
      this: { reader: boolean },
      ...args
    ) {
      if (!this.reader) throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
      return run.apply(this, args);
    });
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const stage = vi.spyOn(s.app.images, 'stage').mockRejectedValue(full);
    const likesBefore = s.app.db.prepare('SELECT COUNT(*) FROM likes').pluck().get();

    for (const [name, write] of writes) {
      const answer = await write(s);
      expect([name, answer.statusCode, answer.json()]).toEqual([name, 507, NO_SPACE]);
    }
    for (const [name, read] of reads) expect([name, (await read(s)).statusCode]).toEqual([name, 200]);
    expect(s.app.db.prepare('SELECT COUNT(*) FROM likes').pluck().get()).toBe(likesBefore);
    const logged = () => log.lines.filter((line) => line.msg.startsWith('no space left'));
    expect(logged()).toHaveLength(1);
    expect(log.lines.filter((line) => line.level >= 50)).toHaveLength(1);

    s.clock.advance(61_000);
    await writes[1][1](s);
    expect(logged()).toHaveLength(2);

    dbFull.mockRestore();
    stage.mockRestore();
    for (const [name, write] of writes) expect([name, (await write(s)).statusCode]).toEqual([name, 200]);
  });
});

describe.skipIf(ON_POSTGRES)('a database lock held elsewhere', () => {
  it('answers writes 503 with Retry-After within the short wait, serves reads meanwhile, and writes after', async () => {
    const s = await setUp();
    const other = new BetterSqlite3(path.join(s.dataDir, DATABASE_FILE));
    onTestFinished(() => {
      other.close();
    });
    other.exec('BEGIN IMMEDIATE');
    other.prepare('UPDATE users SET biography = ? WHERE id = ?').run('en mantenimiento', s.ana.id);

    for (const [name, write] of writes.filter(([name]) => name !== 'upload')) {
      const started = Date.now();
      const answer = await write(s);
      expect([name, answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([
        name,
        503,
        BUSY,
        '2',
      ]);
      expect(Date.now() - started).toBeLessThan(2_000);
    }
    // Long enough unused that each read would also note the session's use: that write waits for a later one.
    s.clock.advance(2 * 60 * 60 * 1000);
    for (const [name, read] of reads) expect([name, (await read(s)).statusCode]).toEqual([name, 200]);

    other.exec('ROLLBACK');
    for (const [name, write] of writes) expect([name, (await write(s)).statusCode]).toEqual([name, 200]);
  });

  /** Twenty comments, and once each of them waits at the store, twenty discover pages. */
  async function burst(s: Setup) {
    const asked = vi.spyOn(s.app.store, 'addComment');
    const writes = Array.from({ length: 20 }, (_, n) =>
      call(s.app, 'POST', '/comments', { token: s.bruno.token, body: { post: s.post, text: `Hola ${n}` } }),
    );
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(20));
    const reads = Array.from({ length: 20 }, () =>
      call(s.app, 'POST', '/posts/feed', { token: s.ana.token, body: { page: 0 } }),
    );
    return { writes, reads };
  }

  function holdLock(dataDir: string) {
    const other = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    onTestFinished(() => {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    });
    other.exec('BEGIN IMMEDIATE');
    return other;
  }

  it('serves reads while twenty writes wait for the lock, and lets every waiting write through once it is free', async () => {
    // A wait far longer than the reads take: waiting on the event loop, the writes would hold the reads back for it.
    const s = await setUp({ busyTimeoutMs: 15_000 });
    const other = holdLock(s.dataDir);
    const { writes, reads } = await burst(s);

    const pages = await Promise.all(reads);
    expect(pages.map((answer) => answer.statusCode)).toEqual(reads.map(() => 200));
    expect(other.inTransaction).toBe(true);
    other.exec('ROLLBACK');

    const answers = await Promise.all(writes);
    expect(answers.map((answer) => answer.statusCode)).toEqual(writes.map(() => 200));
    expect(await column(s.app, 'SELECT COUNT(*) FROM comments')).toEqual([20]);
    const post = await call(s.app, 'GET', `/posts/${s.post}`, { token: s.ana.token });
    expect(post.json().countComment).toBe(20);
  });

  it('answers each of twenty waiting writes 503 with Retry-After when the lock outlasts the wait, reads 200', async () => {
    const s = await setUp();
    holdLock(s.dataDir);
    const { writes, reads } = await burst(s);
    const [pages, answers] = await Promise.all([Promise.all(reads), Promise.all(writes)]);
    expect(pages.map((answer) => answer.statusCode)).toEqual(reads.map(() => 200));
    expect(
      answers.map((answer) => [answer.statusCode, answer.headers['retry-after'], answer.json()]),
    ).toEqual(writes.map(() => [503, '2', BUSY]));
    expect(await column(s.app, 'SELECT COUNT(*) FROM comments')).toEqual([0]);
  });
});
