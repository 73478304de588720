import BetterSqlite3, { type Database } from 'better-sqlite3';
import path from 'node:path';
import { suiteUrl } from './suite-env';

/**
 * Runs `work` on the suite server's own database, for fixtures that no route may make (an old post, a running
 * event). The server keeps its connection open; WAL lets both write, and the busy timeout serialises them.
 * Opened here rather than through the server's opener: that one runs the migrations, whose module reads
 * `import.meta`, which the test runner's CommonJS transform cannot load (and the server has migrated already).
 */
export function withSuiteDatabase<T>(work: (db: Database) => T): T {
  const db = new BetterSqlite3(path.join(suiteUrl('dataDir'), 'brivola.db'), { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}
