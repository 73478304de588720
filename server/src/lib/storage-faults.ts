/** Codes of a full disk or an exhausted quota, from the file system, SQLite and PostgreSQL (disk_full). */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
/** SQLite's busy codes: another connection holds the lock we waited for, up to the busy timeout. */
const BUSY = /^SQLITE_BUSY/;

export const NO_SPACE_MESSAGE =
  'El servidor no tiene espacio para guardar más datos en este momento. Inténtalo de nuevo más tarde.';
export const BUSY_MESSAGE = 'El servidor está ocupado en este momento. Inténtalo de nuevo en unos segundos.';
/** What Retry-After says after a busy database: a lock that outlasted the timeout rarely outlasts this. */
export const BUSY_RETRY_AFTER_S = 2;

export type StorageFault = 'no-space' | 'busy';

/** The storage fault behind an error, looking through the causes that libraries wrap around it. */
export function storageFault(error: unknown): StorageFault | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === 'string') {
      if (NO_SPACE.has(code)) return 'no-space';
      if (BUSY.test(code)) return 'busy';
    }
    current = current.cause;
  }
  return undefined;
}

/** True when the error is SQLite's busy answer, for the few writes that may simply be skipped. */
export function isBusy(error: unknown): boolean {
  return storageFault(error) === 'busy';
}
