/** Codes of a full disk or an exhausted quota, from the file system, SQLite and PostgreSQL (disk_full). */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
/** SQLite's busy codes: another connection holds the lock we waited for, up to the busy timeout. */
const BUSY = /^SQLITE_BUSY/;
/**
 * A dependency that cannot be reached (refused, reset, timed out, unknown host), whether PostgreSQL or the S3
 * endpoint; and PostgreSQL's own answers that it is going away or not yet back: connection exceptions (class 08),
 * a shutdown or restart under way (57P01-57P03), no connection slot left (53300).
 */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const CONNECTION_EXCEPTION = /^08[0-9A-Z]{3}$/;
/** The pg driver's own words for a lost or timed-out connection: it gives these no code. */
const DRIVER_LOST =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|timeout expired|Client has encountered a connection error)/;

export const NO_SPACE_MESSAGE =
  'El servidor no tiene espacio para guardar más datos en este momento. Inténtalo de nuevo más tarde.';
export const BUSY_MESSAGE = 'El servidor está ocupado en este momento. Inténtalo de nuevo en unos segundos.';
export const UNAVAILABLE_MESSAGE =
  'El servidor no puede atender la petición en este momento. Inténtalo de nuevo en unos segundos.';
/** What Retry-After says after a busy database: a lock that outlasted the timeout rarely outlasts this. */
export const BUSY_RETRY_AFTER_S = 2;
/** What Retry-After says while the database or the photo store is out of reach: a restart takes about this. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

export type StorageFault = 'no-space' | 'busy' | 'unavailable';

/** The storage fault behind an error, looking through the causes that libraries wrap around it. */
export function storageFault(error: unknown): StorageFault | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === 'string') {
      if (NO_SPACE.has(code)) return 'no-space';
      if (BUSY.test(code)) return 'busy';
      if (UNREACHABLE.has(code) || CONNECTION_EXCEPTION.test(code)) return 'unavailable';
    }
    // The S3 SDK's name for a connection or a socket that gave no answer in time.
    if (current.name === 'TimeoutError' || DRIVER_LOST.test(current.message)) return 'unavailable';
    current = current.cause;
  }
  return undefined;
}

/** True when the error is SQLite's busy answer, for the few writes that may simply be skipped. */
export function isBusy(error: unknown): boolean {
  return storageFault(error) === 'busy';
}
