/*
 * Tests schema migration on each database, with ON_POSTGRES choosing which test runs. On SQLite, a
 * file with the first schema is filled by hand, build migrates it, and snapshots of schema and
 * rows from before and after are compared; requests through the API then show that the data still
 * works. On PostgreSQL, four apps start together on one empty database and must leave each
 * migration recorded once.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { newToken, tokenDigest } from '../src/lib/tokens.js';
import { build, call, column, freshDatabase, ON_POSTGRES, publish, signUp } from './support/build.js';

const FIRST_SCHEMA = readFileSync(new URL('../src/db/migrations/001-initial.sql', import.meta.url), 'utf8');
/**
 * Read only by rowsOf; a table left out of this list would have its rows compared by nobody, while
 * schemaOf finds tables by itself.
 */
const TABLES = [
  'users',
  'sessions',
  'posts',
  'likes',
  'comments',
  'follows',
  'notifications',
  'events',
  'stories',
];

/** Each table and index by name, its definition with comments, quotes and spacing taken out. */
function schemaOf(db: Database): Record<string, string> {
  // Names starting with sqlite_ belong to SQLite, such as the sqlite_sequence table that
  // AUTOINCREMENT brings, and would show up as differences.
  const rows = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  // Comments go first: once line breaks were collapsed, a -- comment would swallow the rest of the
  // definition. Quotes go because SQLite writes a renamed table's name in quotes.
  return Object.fromEntries(
    rows.map(({ name, sql }) => [
      name,
      sql
        .replace(/--[^\n]*/g, '')
        .replace(/"/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ]),
  );
}

function rowsOf(db: Database): Record<string, unknown[]> {
  // The second column settles the order where the first repeats, so both snapshots list their rows
  // alike.
  return Object.fromEntries(
    TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]),
  );
}

/** A database as the first schema made it, with a row in every table, one that reaches each reference. */
function firstSchemaDatabase(dataDir: string, token: string): void {
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // References are checked as the rows go in, so users must come before posts, and posts before
  // likes and comments.
  db.pragma('foreign_keys = ON');
  db.exec(FIRST_SCHEMA);
  // Marks the file as holding the first schema only, which leaves the later migrations to be
  // applied.
  db.pragma('user_version = 1');
  const at = '2026-02-01T10:00:00.000Z';
  // The posts differ in their counts, so a mixed-up counter shows: post 1 has one like and no
  // comment, post 2 has neither, and post 3 has one of each.
  db.exec(`
    INSERT INTO users (id, name, email, username, password_hash, facebook_id, picture, biography, device_token,
                       created_at)
      VALUES (1, 'Ana García', 'ana@correo.es', 'ana', NULL, NULL, NULL, 'Hola', 'push-ana', '${at}'),
             (2, 'Bruno Díaz', NULL, 'bruno', NULL, 'fb-bruno', '${'b'.repeat(32)}.jpg', '', NULL, '${at}');
    INSERT INTO posts (id, user_id, image, text, latitude, longitude, created_at)
      VALUES (1, 1, '${'1'.repeat(32)}.jpg', 'Madrid', 40.4, -3.7, '${at}'),
             (2, 2, '${'2'.repeat(32)}.jpg', NULL, NULL, NULL, '${at}'),
             (3, 1, '${'3'.repeat(32)}.jpg', NULL, NULL, NULL, '2026-02-01T11:00:00.000Z');
    INSERT INTO likes (post_id, user_id, created_at) VALUES (1, 2, '${at}'), (3, 2, '${at}');
    INSERT INTO comments (id, post_id, user_id, text, created_at) VALUES (1, 3, 2, '¡Qué bonita!', '${at}');
    INSERT INTO follows (follower_id, followed_id, created_at) VALUES (2, 1, '${at}');
    INSERT INTO notifications (id, user_id, actor_id, type, post_id, seen, created_at)
      VALUES (1, 1, 2, 'FOLLOW', NULL, 1, '${at}'), (2, 1, 2, 'LIKE', 3, 0, '${at}');
    INSERT INTO events (id, name, image, latitude, longitude, radius_m, starts_at, ends_at)
      VALUES (1, 'Fiesta', '${'e'.repeat(32)}.jpg', 40.4, -3.7, 800, '${at}', '2026-04-01T00:00:00.000Z');
    INSERT INTO stories (event_id, post_id) VALUES (1, 1);
  `);
  // Only the digest is stored; the caller keeps the token itself to sign in with after the
  // migration.
  db.prepare(
    'INSERT INTO sessions (token_digest, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)',
  ).run(tokenDigest(token), at, '2026-03-01T11:00:00.000Z');
  db.close();
}

it.skipIf(ON_POSTGRES)(
  'moves a database of the first schema to ids never reused and counted followers, keeping every row, reference and index',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-test-'));
    const token = newToken();
    firstSchemaDatabase(dataDir, token);
    const old = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const before = { schema: schemaOf(old), rows: rowsOf(old) };
    old.close();

    const { app, clock } = await build({ dataDir });
    // An old session cannot tell which device it came from: it is taken to hold the account's push id; and
    // Bruno follows Ana.
    const [session] = before.rows['sessions'] as object[];
    const followers: Record<number, number> = { 1: 1, 2: 0 };
    // Compares whole rows of every listed table, so a lost row, a changed value or an unexpected
    // new column fails.
    expect(rowsOf(app.db)).toEqual({
      ...before.rows,
      users: (before.rows['users'] as { id: number }[]).map((user) => ({
        ...user,
        follower_count: followers[user.id],
      })),
      sessions: [{ ...session, push_id: 'push-ana' }],
      // Posts published before the phone's own ids carry none; their likes and comments are counted on them.
      posts: (before.rows['posts'] as { id: number }[]).map((post) => ({
        ...post,
        client_id: null,
        like_count: { 1: 1, 2: 0, 3: 1 }[post.id],
        comment_count: { 1: 0, 2: 0, 3: 1 }[post.id],
      })),
    });
    const after = schemaOf(app.db);
    // The expected schema is the old one with the intended edits made in its text, so a table or
    // index that no edit matches must come through unchanged.
    const withIdsNeverReused = Object.fromEntries(
      Object.entries(before.schema).map(([name, sql]) => [
        name,
        sql
          .replace('( id INTEGER PRIMARY KEY,', '( id INTEGER PRIMARY KEY AUTOINCREMENT,')
          .replace('last_used_at TEXT NOT NULL )', 'last_used_at TEXT NOT NULL , push_id TEXT)')
          .replace(/^(CREATE TABLE users .*) \)$/, '$1 , follower_count INTEGER NOT NULL DEFAULT 0)')
          .replace(
            /^(CREATE TABLE posts .*) \)$/,
            '$1 , client_id TEXT, like_count INTEGER NOT NULL DEFAULT 0, comment_count INTEGER NOT NULL DEFAULT 0)',
          ),
      ]),
    );
    // A replace that matches nothing changes nothing and says nothing. Counting five proves the
    // edit reached users, posts, comments, notifications and events, the tables with an id of
    // their own.
    expect(Object.values(withIdsNeverReused).filter((sql) => sql.includes('AUTOINCREMENT'))).toHaveLength(5);
    // toMatchObject allows tables and indexes that later migrations add, but none of the old ones
    // may be missing or different.
    expect(after).toMatchObject(withIdsNeverReused);
    expect(app.db.pragma('foreign_key_check')).toEqual([]);
    // SQLite keeps this setting per connection, and rebuilding a table usually needs it off, so it
    // must be on again afterwards.
    expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1);

    // The old session still signs in; the newest post goes, and the next upload gets an id of its own.
    const feed = await call(app, 'POST', '/posts/home', { token, body: { page: 1 } });
    expect(feed.json().map((post: { id: number }) => post.id)).toEqual([3, 1]);
    expect((await call(app, 'DELETE', '/posts/3', { token })).json()).toEqual({ cantDelete: true });
    // There were two likes, on posts 1 and 3; deleting post 3 must take its like along.
    expect(app.db.prepare('SELECT COUNT(*) FROM likes').pluck().get()).toBe(1);
    expect((await call(app, 'GET', '/posts/1', { token })).json()).toMatchObject({
      countLike: 1,
      countComment: 0,
    });
    clock.advance(1000);
    const next = await publish(app, token);
    // Posts 1 and 2 remain, so a plain INTEGER PRIMARY KEY would hand out 3 again. AUTOINCREMENT
    // remembers that 3 was used and gives 4.
    expect(next).toBe(4);
    expect((await call(app, 'GET', '/posts/3', { token })).statusCode).toBe(404);
  },
);

it.runIf(ON_POSTGRES)(
  'migrates once when several processes start on one empty database at the same moment',
  async () => {
    const databaseUrl = await freshDatabase();
    const apps = await Promise.all(Array.from({ length: 4 }, () => build({ databaseUrl })));
    const files = readdirSync(new URL('../src/db/postgres-migrations/', import.meta.url)).filter((file) =>
      file.endsWith('.sql'),
    );
    // The version is the first three characters of the file name, so 001 gives 1. A migration
    // recorded twice would make this list longer than the list of files.
    expect(await column(apps[0].app, 'SELECT version FROM schema_migrations ORDER BY 1')).toEqual(
      files.map((file) => Number(file.slice(0, 3))),
    );
    // Each of them serves, on the one database.
    const ana = await signUp(apps[1].app, 'ana');
    // Ana signed up through the second app and is read through the fourth, so they must share her
    // account and session.
    expect((await call(apps[3].app, 'GET', `/users/${ana.id}`, { token: ana.token })).statusCode).toBe(200);
  },
);
