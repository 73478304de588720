import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';

const MIGRATIONS_DIR = new URL('./postgres-migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;
/** One key for every Brivola process on the database: the first to start migrates, the others wait for it. */
const MIGRATION_LOCK = 8427_0001;

/**
 * Applies, in order and each in its own transaction, the numbered files not yet recorded, holding an advisory lock
 * meanwhile, so that processes started at the same moment neither apply a file twice nor serve a half-built schema.
 */
async function migratePostgres(url: string): Promise<void> {
  // A connection of its own, without the pool's time limits: a migration, or the wait for another process's,
  // may rightly take long.
  const client = new pg.Client({ connectionString: url });
  // Without a listener, a connection that breaks between two statements would end the process; the statement
  // that follows fails instead.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      const pending = readdirSync(MIGRATIONS_DIR)
        .map((file) => ({ file, version: Number(MIGRATION_FILE.exec(file)?.[1] ?? NaN) }))
        .filter(({ version }) => Number.isInteger(version) && !applied.has(version))
        .sort((a, b) => a.version - b.version);
      for (const { file, version } of pending) {
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8'));
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A database that is out of reach fails a request within these, so that it answers 503 rather than hang: a new
 * connection (or a free one from the pool) within CONNECT_TIMEOUT_MS, a statement's answer within
 * QUERY_TIMEOUT_MS. A stopped server keeps its connections open without answering; only a timer notices.
 */
export const CONNECT_TIMEOUT_MS = 3_000;
export const QUERY_TIMEOUT_MS = 5_000;

export async function openPostgres(
  url: string,
  onIdleError: (error: Error) => void,
  max = 10,
): Promise<pg.Pool> {
  await migratePostgres(url);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    // Connections to a machine that vanished (no reset ever comes) are found by the kernel's probes.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection that the server drops must not take the process down with it; the pool opens another.
  pool.on('error', onIdleError);
  return pool;
}
