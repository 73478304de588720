/**
 * What index.html's start-up script read of the stored token while the client's code was still on its way: the
 * token (null when the session database holds none), or nothing where it could not tell (no database yet, a
 * browser without IndexedDB, a failed read), and then the client reads it itself. Start-up chooses its first
 * screen by the token, so it finds it answered instead of opening the database only then.
 */
export type EarlyToken = Promise<{ token: unknown } | undefined>;

/** Where the start-up script leaves its read; it runs only when the session mark says a session is stored. */
export const EARLY_TOKEN = '__brivolaToken';

/** The early read, to one taker: whatever is read later (a retry, another window's change) goes to the database. */
export function takeEarlyToken(): EarlyToken | null {
  const page = globalThis as { [EARLY_TOKEN]?: EarlyToken };
  const early = page[EARLY_TOKEN] ?? null;
  delete page[EARLY_TOKEN];
  return early;
}
