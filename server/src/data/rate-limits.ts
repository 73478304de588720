/*
 * Keeps two kinds of per-key bookkeeping in SQLite: a counter for fixed windows and a log of
 * failure times. Callers supply the clock as milliseconds, so nothing here reads the time. Neither
 * table shrinks through counting or logging; rows leave only through the deletes, which use the
 * same inclusive boundary as the reads.
 */
import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

export interface RateCount {
  count: number;
  reset_at: number;
}

/** Counts one request against the key's window, opening a new window when the last one has ended. */
export function hitRateLimit(db: Database, key: string, windowMs: number, now: number): RateCount {
  // Both CASEs see the row's old reset_at. With a 60000 ms window, a hit at 1000 stores count 1
  // and reset 61000; a hit at 60999 gives 2, one at 61000 starts again at 1.
  return prepared(
    db,
    `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
       RETURNING count, reset_at`,
  ).get({ key, resetAt: now + windowMs, now }) as RateCount;
}

export function forgetEndedRateLimits(db: Database, now: number): void {
  prepared(db, 'DELETE FROM rate_limits WHERE reset_at <= ?').run(now);
}

/** The newest failures of the key since `since`, newest first, at most `limit`. */
export function recentFailures(db: Database, key: string, since: number, limit: number): number[] {
  return prepared(
    db,
    'SELECT failed_at FROM sign_in_failures WHERE key = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
  )
    .pluck()
    .all(key, since, limit) as number[];
}

export function recordFailure(db: Database, key: string, at: number): void {
  prepared(db, 'INSERT INTO sign_in_failures (key, failed_at) VALUES (?, ?)').run(key, at);
}

export function clearFailures(db: Database, key: string): void {
  prepared(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(key);
}

export function forgetFailuresBefore(db: Database, before: number): void {
  prepared(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(before);
}
