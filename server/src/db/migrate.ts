import type { Database } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

/**
 * Applies, in order and each in its own transaction, the numbered files newer than `user_version`. Foreign keys are
 * off meanwhile, since rebuilding a table means dropping it, which would otherwise delete every row that refers to
 * it; they are checked before each commit instead, and a migration that leaves a broken reference is rolled back.
 */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  const pending = readdirSync(MIGRATIONS_DIR)
    .map((file) => ({ file, version: Number(MIGRATION_FILE.exec(file)?.[1] ?? NaN) }))
    .filter(({ version }) => Number.isInteger(version) && version > applied)
    .sort((a, b) => a.version - b.version);
  if (pending.length === 0) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const { file, version } of pending) {
      const sql = readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`migration ${file} would leave ${broken.length} rows with a broken reference`);
        }
        db.pragma(`user_version = ${version}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys === 1 ? 'ON' : 'OFF'}`);
  }
}
