import type { Database } from 'better-sqlite3';
import { openDatabase } from '../../server/src/db/database';
import { suiteUrl } from './suite-env';

/**
 * Runs `work` on the suite server's own database, for fixtures that no route may make (an old post, a running
 * event). The server keeps its connection open; WAL lets both write, and the busy timeout serialises them.
 */
export function withSuiteDatabase<T>(work: (db: Database) => T): T {
  const db = openDatabase(suiteUrl('dataDir'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}
