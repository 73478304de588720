import type { Database } from 'better-sqlite3';
import { HOUR_MS } from '../lib/clock.js';
import { isBusy, storageFault } from '../lib/storage-faults.js';
import { newToken, tokenDigest } from '../lib/tokens.js';
import { prepared } from './statements.js';

/** A token left unused this long stops working; the client then shows errors until the user signs in again. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * HOUR_MS;
/** Last use is written at most this often, so that reads do not turn into a write each. */
export const TOUCH_INTERVAL_MS = HOUR_MS;

export function createSession(db: Database, userId: number, now: Date, pushId: string | null): string {
  const token = newToken();
  const at = now.toISOString();
  prepared(
    db,
    'INSERT INTO sessions (token_digest, user_id, created_at, last_used_at, push_id) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenDigest(token), userId, at, at, pushId);
  return token;
}

/**
 * Ends the session and lets go of the push id it signed in with: the push id names the device that signs out, so
 * no session of the account keeps it, however many times it signed in there. Answers the released id, if any.
 */
export function endSession(db: Database, token: string): string | null {
  return db.transaction(() => {
    const digest = tokenDigest(token);
    const session = prepared(db, 'SELECT user_id, push_id FROM sessions WHERE token_digest = ?').get(
      digest,
    ) as { user_id: number; push_id: string | null } | undefined;
    if (session === undefined) return null;
    prepared(db, 'DELETE FROM sessions WHERE token_digest = ?').run(digest);
    if (session.push_id === null) return null;
    const released = { userId: session.user_id, pushId: session.push_id };
    prepared(db, 'UPDATE sessions SET push_id = NULL WHERE user_id = @userId AND push_id = @pushId').run(
      released,
    );
    prepared(db, 'UPDATE users SET device_token = NULL WHERE id = @userId AND device_token = @pushId').run(
      released,
    );
    return session.push_id;
  })();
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
    try {
      prepared(db, 'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?').run(
        now.toISOString(),
        digest,
      );
    } catch (error) {
      // A read must not fail for want of this bookkeeping write; a later request records the use.
      if (!isBusy(error) && storageFault(error) !== 'no-space') throw error;
    }
  }
  return row.user_id;
}
