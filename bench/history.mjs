// What a home page costs as history grows: the page statement alone (the store's `postPage`, one connection, no
// HTTP) for the three viewers of bench/volume-seed.mjs at 20,000 and at 200,000 posts, and for the viewer following
// 100 again after 10,000 newer posts by people nobody of them follows. SQLite, then PostgreSQL when Debian's
// binaries are there. Run alone with `node bench/history.mjs`. Microseconds per page, median of 5 rounds of 400.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { copyToPostgres } from './scale.mjs';
import { seedVolume, VIEWERS, VOLUME } from './volume-seed.mjs';

/**
 * The first size has to equal `VOLUME.posts`, as `historyFigures` adds the unrelated posts just
 * for the size that matches it.
 */
const SIZES = [VOLUME.posts, 200_000];
const UNRELATED_POSTS = 10_000;
const ROUNDS = 5;
const CALLS = 400;

/**
 * Awaits one page after another, so a round's time divided by `CALLS` is the mean of a single
 * page: a round of 200 ms gives 200 / 400 × 1000 = 500 µs. `imageUrl` hands the name back, which
 * keeps URL building out of the figure.
 */
async function perPage(store, viewerId) {
  const page = () =>
    store.postPage({ viewerId, scope: { kind: 'home' }, limit: 12, offset: 0, imageUrl: (name) => name });
  // An untimed round first, so that one-off costs of the first calls stay out of the timed ones.
  for (let call = 0; call < CALLS; call += 1) await page();
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (let call = 0; call < CALLS; call += 1) await page();
    rounds.push(((performance.now() - started) / CALLS) * 1000);
  }
  // Without the comparator, sort would order the numbers as text. Index 5 >> 1 = 2 is the third of
  // five, a true median as long as `ROUNDS` is odd.
  return rounds.sort((a, b) => a - b)[ROUNDS >> 1];
}

/** Posts by the last users, whom no viewer follows, newer than everything seeded. */
function unrelatedPosts(dbFile) {
  const db = new BetterSqlite3(dbFile);
  try {
    const followed = new Set(
      db
        .prepare('SELECT followed_id FROM follows WHERE follower_id IN (?, ?, ?)')
        .pluck()
        .all(VIEWERS.heavy.id, VIEWERS.light.id, VIEWERS.nobody.id),
    );
    // The filter runs after the LIMIT, so fewer than 200 may remain; at least one must, because
    // the insert loop takes `n` modulo their number.
    const authors = db
      .prepare('SELECT id FROM users WHERE id > 3 ORDER BY id DESC LIMIT 200')
      .pluck()
      .all()
      .filter((id) => !followed.has(id));
    const newest = Date.parse(db.prepare('SELECT MAX(created_at) FROM posts').pluck().get());
    const insert = db.prepare("INSERT INTO posts (user_id, image, created_at) VALUES (?, 'x.jpg', ?)");
    // One transaction spares a commit for each insert, and a failure part way leaves none of the
    // rows behind.
    db.transaction(() => {
      // Counting from 1 puts the first post a second after the newest seeded one; the last falls
      // 10,000 seconds after it.
      for (let n = 1; n <= UNRELATED_POSTS; n += 1) {
        insert.run(authors[n % authors.length], new Date(newest + n * 1000).toISOString());
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * `openStore` returns the store with its own `close`, so this works alike for both engines and
 * releases the connection even when a page fails.
 */
async function measure(label, openStore, dataDir) {
  const rows = [];
  const { store, close } = await openStore(dataDir);
  try {
    for (const viewer of Object.values(VIEWERS)) {
      rows.push([
        `${label}, home of the viewer following ${viewer.follows}`,
        await perPage(store, viewer.id),
      ]);
    }
  } finally {
    await close();
  }
  return rows;
}

export async function historyFigures() {
  const { SqliteStore } = await tsImport('../server/src/store/sqlite.ts', import.meta.url);
  const { PostgresStore } = await tsImport('../server/src/store/postgres.ts', import.meta.url);
  const { openDatabase } = await tsImport('../server/src/db/database.ts', import.meta.url);
  const bin = ensurePostgres();
  const cluster = bin ? await startPostgres({ bin, durable: true }) : undefined;
  const results = [];
  // Numbers the PostgreSQL databases, since each opening makes a new one: two for the first size,
  // a third for the second.
  let copies = 0;
  try {
    for (const posts of SIZES) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-history-'));
      try {
        await seedVolume(dataDir, { posts });
        const engines = [
          [
            'SQLite',
            async (dir) => {
              const db = openDatabase(dir);
              return { store: new SqliteStore(db, 200), close: async () => db.close() };
            },
          ],
        ];
        if (cluster) {
          engines.push([
            'PostgreSQL',
            async (dir) => {
              // Copying at each opening is what brings the rows of `unrelatedPosts`, written to
              // the SQLite file, into PostgreSQL.
              const url = await copyToPostgres(dir, cluster.url, `brivola_history_${++copies}`);
              const pool = new pg.Pool({ connectionString: url, max: 1 });
              return { store: new PostgresStore(pool), close: () => pool.end() };
            },
          ]);
        }
        for (const [engine, open] of engines) {
          results.push(...(await measure(`${engine}, ${posts.toLocaleString('en')} posts`, open, dataDir)));
        }
        // Comes after the plain measurements because it changes the same data directory; the
        // stores are then opened again on the larger table.
        if (posts === VOLUME.posts) {
          unrelatedPosts(path.join(dataDir, 'brivola.db'));
          for (const [engine, open] of engines) {
            const { store, close } = await open(dataDir);
            try {
              results.push([
                `${engine}, ${posts.toLocaleString('en')} posts and ${UNRELATED_POSTS.toLocaleString('en')} newer unrelated, home of the viewer following ${VIEWERS.heavy.follows}`,
                await perPage(store, VIEWERS.heavy.id),
              ]);
            } finally {
              await close();
            }
          }
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    cluster?.stop();
  }
  return results.map(([measure, us]) => [measure, `${us.toFixed(0)} µs`]);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await historyFigures()) console.log(row.join('\t'));
}
