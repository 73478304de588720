import type { Database } from 'better-sqlite3';
import { isBusy } from '../lib/storage-faults.js';

/** How often a waiting write asks again whether the lock is free. */
const PROBE_INTERVAL_MS = 10;

interface Waiter {
  deadline: number;
  wake: (free: boolean) => void;
}

/**
 * The writes of the SQLite connection, while another program may hold the write lock (an operator's shell, a
 * backup). SQLite's own busy handler sleeps inside the call, and on our one thread that stops every other request
 * too; so the connection fails at once (busy_timeout 0), and a write that finds the lock taken waits here on a
 * timer instead. One probe asks for the lock every few milliseconds however many writes wait; once it is free they
 * all try again, in the order they came, and each gives up with SQLite's busy error when its own wait runs out.
 */
export class LockWait {
  private waiters: Waiter[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Database,
    private readonly waitMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    db.pragma('busy_timeout = 0');
  }

  /** Runs `work` as one transaction that takes the write lock first, waiting for it up to the bound. */
  async write<T>(work: () => T): Promise<T> {
    const deadline = this.now() + this.waitMs;
    for (;;) {
      try {
        return this.db.transaction(work).immediate();
      } catch (error) {
        // Inside a transaction under way the lock is ours already: a busy error there is not a wait to make.
        if (!isBusy(error) || this.db.inTransaction) throw error;
        if (!(await this.lockFreed(deadline))) throw error;
      }
    }
  }

  /** Answers true once the lock is free, false when the deadline comes first. */
  private lockFreed(deadline: number): Promise<boolean> {
    if (this.now() >= deadline) return Promise.resolve(false);
    return new Promise((wake) => {
      this.waiters.push({ deadline, wake });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.timer !== undefined || this.waiters.length === 0) return;
    const nearest = Math.min(...this.waiters.map((waiter) => waiter.deadline));
    const delay = Math.max(0, Math.min(PROBE_INTERVAL_MS, nearest - this.now()));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.probe();
    }, delay);
  }

  private probe(): void {
    const waiters = this.waiters;
    if (this.lockIsFree()) {
      this.waiters = [];
      waiters.forEach((waiter) => waiter.wake(true));
      return;
    }
    const now = this.now();
    this.waiters = waiters.filter((waiter) => waiter.deadline > now);
    waiters.filter((waiter) => waiter.deadline <= now).forEach((waiter) => waiter.wake(false));
    this.schedule();
  }

  private lockIsFree(): boolean {
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      if (isBusy(error)) return false;
      // Another fault (a full disk, a closed connection) is for the writes themselves to meet and answer.
      return true;
    }
    this.db.exec('ROLLBACK');
    return true;
  }
}
