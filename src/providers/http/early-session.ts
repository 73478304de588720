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

/**
 * The home feed's first page as index.html's start-up script asked for it with the token it read, before the
 * client's code had come: the exchange as it went (status 0 and no body where no answer came), or nothing where
 * the script did not ask (no token, a start on another screen), and then the client asks itself.
 */
export interface EarlyExchange {
  token: string;
  status: number;
  statusText: string;
  url: string;
  body: string | null;
}

/** Where the start-up script leaves the first page it asked for. */
export const EARLY_FIRST_PAGE = '__brivolaFirstPage';

/** The early first page, to one taker. */
export function takeEarlyFirstPage(): Promise<EarlyExchange | undefined> | null {
  const page = globalThis as { [EARLY_FIRST_PAGE]?: Promise<EarlyExchange | undefined> };
  const early = page[EARLY_FIRST_PAGE] ?? null;
  delete page[EARLY_FIRST_PAGE];
  return early;
}
