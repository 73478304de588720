import type { Database } from 'better-sqlite3';
import { HOUR_MS } from '../lib/clock.js';
import { newToken, tokenDigest } from '../lib/tokens.js';
import { prepared } from './statements.js';

/** A token left unused this long stops working; the client then shows errors until the user signs in again. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * HOUR_MS;
/** Last use is written at most this often, so that reads do not turn into a write each. */
export const TOUCH_INTERVAL_MS = HOUR_MS;

export function createSession(db: Database, userId: number, now: Date): string {
  const token = newToken();
  const at = now.toISOString();
  prepared(
    db,
    'INSERT INTO sessions (token_digest, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenDigest(token), userId, at, at);
  return token;
}

export function sessionUser(db: Database, token: string, now: Date): number | undefined {
  const digest = tokenDigest(token);
  const row = prepared(db, 'SELECT user_id, last_used_at FROM sessions WHERE token_digest = ?').get(
    digest,
  ) as { user_id: number; last_used_at: string } | undefined;
  if (row === undefined) return undefined;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > SESSION_IDLE_LIMIT_MS) {
    prepared(db, 'DELETE FROM sessions WHERE token_digest = ?').run(digest);
    return undefined;
  }
  if (idle > TOUCH_INTERVAL_MS) {
    prepared(db, 'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?').run(
      now.toISOString(),
      digest,
    );
  }
  return row.user_id;
}
