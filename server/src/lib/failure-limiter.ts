/**
 * Counts failed attempts per key in a sliding window. Kept behind this interface so that several processes can
 * later share one count in the database instead of each holding its own.
 */
export interface FailureLimiter {
  /** Whole seconds until the key may try again; 0 when it may try now. */
  retryAfterSeconds(key: string, now: number): number;
  recordFailure(key: string, now: number): void;
  clear(key: string): void;
}

/** Beyond this many keys (a spray of made-up accounts), the longest-idle ones are forgotten first. */
const MAX_KEYS = 100_000;

export class MemoryFailureLimiter implements FailureLimiter {
  /** Failure times per key, oldest first; a Map keeps the least recently failed keys first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  retryAfterSeconds(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    // Free again once enough of the failures have left the window.
    const freedAt = times[times.length - this.limit] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  recordFailure(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Only the newest `limit` failures can decide anything.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key) ?? [];
    const fresh = times.filter((time) => now - time < this.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    return fresh;
  }
}

/** One key for every way of writing the same sign-in name: spaces around it and letter case do not count. */
export function accountKey(login: string): string {
  return login.trim().toLowerCase();
}
