import type { Store } from '../store/store.js';

/** Counts failed attempts per key in a sliding window, in the database, so that every process shares one count. */
export interface FailureLimiter {
  /** Whole seconds until the key may try again; 0 when it may try now. */
  retryAfterSeconds(key: string, now: number): Promise<number>;
  recordFailure(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export class TableFailureLimiter implements FailureLimiter {
  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async retryAfterSeconds(key: string, now: number): Promise<number> {
    // Only the newest `limit` failures can decide anything.
    const times = await this.store.recentFailures(key, now - this.windowMs, this.limit);
    if (times.length < this.limit) return 0;
    // Free again once enough of the failures have left the window.
    const freedAt = times[times.length - 1] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  async recordFailure(key: string, now: number): Promise<void> {
    await this.store.recordFailure(key, now);
  }

  async clear(key: string): Promise<void> {
    await this.store.clearFailures(key);
  }
}

/** One key for every way of writing the same sign-in name: spaces around it and letter case do not count. */
export function accountKey(login: string): string {
  return login.trim().toLowerCase();
}
