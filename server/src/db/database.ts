import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PostgresStore } from '../store/postgres.js';
import { SqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/store.js';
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

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const databasePlugin: FastifyPluginAsync<{ dataDir: string; databaseUrl?: string }> = async (
  app,
  { dataDir, databaseUrl },
) => {
  let store: Store;
  if (databaseUrl === undefined) {
    const db = openDatabase(dataDir);
    app.decorate('db', db);
    store = new SqliteStore(db);
  } else {
    const pool = await openPostgres(databaseUrl, (error) =>
      app.log.warn({ err: error }, 'an idle database connection failed'),
    );
    store = new PostgresStore(pool);
  }
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
};

export default fp(databasePlugin, { name: 'database' });
