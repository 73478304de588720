// The backend on PostgreSQL at the volume of bench/volume-seed.mjs, with 1, 2 and 4 processes, beside SQLite with
// one, and the sign-in limit counted across 4 processes. Run alone with `node bench/scale.mjs`, or as part of
// `npm run bench`. A throw-away cluster (scripts/postgres.mjs) holds the data; it runs with fsync on, as a real
// deployment would.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { volumeLoad } from './volume.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Parents before children, so that every reference finds its row. */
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
  'image_sizes',
];
const WITH_IDENTITY = new Set(['users', 'posts', 'comments', 'notifications', 'events']);
const ROWS_PER_INSERT = 1_000;

/** Copies the seeded SQLite database into a new PostgreSQL database made by the server's own migrations. */
export async function copyToPostgres(dataDir, adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;

  const { openPostgres } = await tsImport('../server/src/db/postgres.ts', import.meta.url);
  const pool = await openPostgres(url.href, (error) => console.error(error));
  const sqlite = new BetterSqlite3(path.join(dataDir, 'brivola.db'), { readonly: true });
  const client = await pool.connect();
  try {
    // The rows already hold their counts; the triggers would count the follows a second time.
    await client.query("SET session_replication_role = 'replica'");
    for (const table of TABLES) {
      const columns = sqlite
        .prepare(`PRAGMA table_info(${table})`)
        .all()
        .map((column) => column.name);
      const rows = sqlite
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .all();
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const batch = rows.slice(start, start + ROWS_PER_INSERT);
        const values = batch.map(
          (row, index) => `(${row.map((_, column) => `$${index * row.length + column + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) ${WITH_IDENTITY.has(table) ? 'OVERRIDING SYSTEM VALUE' : ''}
           VALUES ${values.join(', ')}`,
          batch.flat(),
        );
      }
      if (WITH_IDENTITY.has(table)) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
        );
      }
    }
    await client.query('ANALYZE');
  } finally {
    client.release();
    sqlite.close();
    await pool.end();
  }
  return url.href;
}

/** Of `attempts` sign-ins from one address at once, how many got past a limit of `limit` a minute. */
async function limitAcrossProcesses(adminUrl, { workers = 4, limit = 30, attempts = 240 } = {}) {
  const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-limit-'));
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE brivola_limit');
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/brivola_limit';
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('BRIVOLA_')));
  const backend = startGroup(
    'npx',
    ['tsx', 'server/src/server.ts'],
    {
      ...env,
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: dataDir,
      BRIVOLA_DEMO: '0',
      BRIVOLA_DATABASE_URL: url.href,
      BRIVOLA_WORKERS: String(workers),
      BRIVOLA_AUTH_RATE_LIMIT: String(limit),
      BRIVOLA_LOG_FILE: path.join(dataDir, 'server.log'),
    },
    root,
  );
  try {
    const base = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
    const statuses = await Promise.all(
      Array.from({ length: attempts }, () =>
        fetch(`${base}/auth/user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ email: 'nadie@correo.es', password: 'incorrecta' }),
        }).then((answer) => answer.status),
      ),
    );
    return { passed: statuses.filter((status) => status !== 429).length, attempts, limit, workers };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Rows of [measure, req/s, p50, p99, errors]: SQLite × 1 and PostgreSQL × 1, 2 and 4, then the limit check. */
export async function scaleLoad({ processes = [1, 2, 4], withSqlite = true } = {}) {
  const bin = ensurePostgres();
  if (!bin) return { skipped: 'no PostgreSQL found (/usr/lib/postgresql/*/bin)' };
  const cluster = await startPostgres({ bin, durable: true });
  try {
    const rows = [];
    if (withSqlite) rows.push(...(await volumeLoad({ label: 'SQLite × 1' })).rows.slice(1));
    let copies = 0;
    for (const workers of processes) {
      const result = await volumeLoad({
        label: `PostgreSQL × ${workers}`,
        env: async (dataDir) => ({
          BRIVOLA_DATABASE_URL: await copyToPostgres(dataDir, cluster.url, `brivola_volume_${++copies}`),
          BRIVOLA_WORKERS: String(workers),
        }),
      });
      rows.push(...result.rows.slice(1));
    }
    const limit = await limitAcrossProcesses(cluster.url);
    return { rows, limit };
  } finally {
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await scaleLoad({
    processes: (process.env.BENCH_SCALE_PROCESSES ?? '1,2,4').split(',').map(Number),
  });
  if (result.skipped) {
    console.log(`PostgreSQL benchmark skipped: ${result.skipped}`);
  } else {
    for (const row of [['measure', 'req/s', 'p50', 'p99', 'errors'], ...result.rows])
      console.log(row.join('  |  '));
    const { passed, attempts, limit, workers } = result.limit;
    console.log(
      `sign-in limit of ${limit}/min across ${workers} processes: ${passed} of ${attempts} got past it`,
    );
  }
}
