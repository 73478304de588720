import BetterSqlite3, { type Database } from 'better-sqlite3';
import path from 'node:path';
import { storageFault } from '../lib/storage-faults.js';

export const LOCK_FILE = 'server.lock';

export class DataDirInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another Brivola server is already using the data directory ${dataDir} (it holds ${LOCK_FILE}). ` +
        'Stop that server first, or give this one another BRIVOLA_DATA_DIR.',
    );
    this.name = 'DataDirInUseError';
  }
}

/**
 * Holds an exclusive lock on the data directory for as long as the server runs: two servers on one directory
 * would each take the other's uploads in flight for leftovers. The lock is SQLite's own file lock, held in an open
 * exclusive transaction, so the operating system lets go of it when the process ends, however it ends.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  const lock: Database = new BetterSqlite3(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (storageFault(error) === 'busy') throw new DataDirInUseError(dataDir);
    throw error;
  }
  return {
    release: () => {
      lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
