import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PostgresStore } from '../store/postgres.js';
import { SqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/store.js';
import { lockDataDir } from './data-dir-lock.js';
import { migrate } from './migrate.js';
import { openPostgres } from './postgres.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** The SQLite connection, on the embedded engine only; everything outside tests goes through `store`. */
    db: Database;
  }
}

export const DATABASE_FILE = 'brivola.db';

/**
 * Writes wait this long for a lock held by another connection (an operator's shell, a maintenance script) before
 * the request answers 503; they wait on a timer (see `LockWait`), so other requests go on meanwhile. Opening the
 * database and migrating it, before any request, wait in SQLite itself.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 200;

export function openDatabase(dataDir: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { timeout: busyTimeoutMs });
  // WAL: readers never wait for a writer, and a writer never waits for readers.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const databasePlugin: FastifyPluginAsync<{
  dataDir: string;
  databaseUrl?: string;
  databasePool: number;
  busyTimeoutMs: number;
}> = async (app, { dataDir, databaseUrl, databasePool, busyTimeoutMs }) => {
  let store: Store;
  if (databaseUrl === undefined) {
    mkdirSync(dataDir, { recursive: true });
    // Only one server per SQLite file; on PostgreSQL processes share the photo directory, which is why the
    // sweep goes by age.
    const lock = lockDataDir(dataDir);
    let db: Database;
    try {
      db = openDatabase(dataDir, busyTimeoutMs);
    } catch (error) {
      lock.release();
      throw error;
    }
    app.decorate('db', db);
    store = new SqliteStore(db, busyTimeoutMs);
    app.addHook('onClose', async () => {
      await store.close();
      lock.release();
    });
  } else {
    const pool = await openPostgres(
      databaseUrl,
      (error) => app.log.warn({ err: error }, 'an idle database connection failed'),
      databasePool,
    );
    store = new PostgresStore(pool);
    app.addHook('onClose', () => store.close());
  }
  app.decorate('store', store);
};

export default fp(databasePlugin, { name: 'database' });
