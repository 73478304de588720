import type { Database } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

/** Applies, in order and each in its own transaction, the numbered files newer than `user_version`. */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  const pending = readdirSync(MIGRATIONS_DIR)
    .map((file) => ({ file, version: Number(MIGRATION_FILE.exec(file)?.[1] ?? NaN) }))
    .filter(({ version }) => Number.isInteger(version) && version > applied)
    .sort((a, b) => a.version - b.version);
  for (const { file, version } of pending) {
    const sql = readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
