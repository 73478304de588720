import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { dueNotices, nextDue, postponeNotice, removeNotice, type OutboxNotice } from '../data/push-outbox.js';
import type { PushService } from './push-service.js';

export interface SenderOptions {
  /** The first retry waits this long, each later one twice as long as the one before. */
  retryMs: number;
  /** A notice that failed this many times is given up. */
  maxAttempts: number;
}

const CONCURRENT_CALLS = 4;
/** After the database itself failed (a full disk, a lock), the sender tries again this much later. */
const STORE_FAILURE_PAUSE_MS = 5_000;
/** At shutdown, calls under way get this long to finish before they are cut off. */
const CLOSE_GRACE_MS = 1_000;

/**
 * The one reader of the outbox: sends what is due, removes what was sent, postpones what failed with a doubling
 * wait, and gives up after the last attempt. Everything it needs is in the table, so a restart simply goes on.
 * A notice whose call was under way at a crash is sent again: at least once, never lost.
 */
export class PushOutboxSender {
  private readonly inFlight = new Set<number>();
  /**
   * What became of calls already made whose row could not be updated (the database locked or full), by notice: the
   * notice is not sent again meanwhile, and these writes are made before anything else is read.
   */
  private readonly unsaved = new Map<number, () => void>();
  private timer: NodeJS.Timeout | undefined;
  private timerDue = Infinity;
  private wakeQueued = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Database,
    private readonly service: PushService,
    private readonly log: FastifyBaseLogger,
    private readonly options: SenderOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Call after committing a notice: the sender looks at the outbox once the current work is done. */
  wake(): void {
    if (this.wakeQueued || this.closed) return;
    this.wakeQueued = true;
    setImmediate(() => {
      this.wakeQueued = false;
      this.pump();
    });
  }

  /** Resolves once nothing is being sent and nothing is due (a notice waiting for its retry is not due). */
  settled(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      this.settled(),
      new Promise((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
    ]);
    clearTimeout(grace);
    this.service.close();
    await this.settled();
  }

  private idle(): boolean {
    if (this.inFlight.size > 0 || this.wakeQueued) return false;
    if (this.closed) return true;
    const due = this.safely(() => nextDue(this.db));
    return due === undefined || due > this.now();
  }

  private pump(): void {
    if (this.closed) return this.resolveIfIdle();
    if (!this.saveOutcomes()) return this.schedule(this.now() + STORE_FAILURE_PAUSE_MS);
    const free = CONCURRENT_CALLS - this.inFlight.size;
    if (free > 0) {
      const due = this.safely(() => dueNotices(this.db, this.now(), free + this.inFlight.size));
      if (due === undefined) return this.schedule(this.now() + STORE_FAILURE_PAUSE_MS);
      for (const notice of due.filter((notice) => !this.inFlight.has(notice.id)).slice(0, free)) {
        this.inFlight.add(notice.id);
        void this.send(notice);
      }
    }
    const next = this.safely(() => nextDue(this.db));
    if (next !== undefined && this.inFlight.size === 0) this.schedule(next);
    this.resolveIfIdle();
  }

  private async send(notice: OutboxNotice): Promise<void> {
    const outcome = await this.service.deliver({
      pushIds: notice.pushIds,
      text: notice.text,
      data: { action: notice.action, id: notice.subjectId },
    });
    const attempts = notice.attempts + 1;
    let save: (() => void) | undefined;
    if (outcome === 'sent') {
      save = () => removeNotice(this.db, notice.id);
    } else if (outcome === 'refused' || attempts >= this.options.maxAttempts) {
      save = () => removeNotice(this.db, notice.id);
      this.log.warn({ action: notice.action, attempts }, 'push notice given up');
    } else if (!this.closed) {
      const dueAt = this.now() + this.options.retryMs * 2 ** (attempts - 1);
      save = () => postponeNotice(this.db, notice.id, attempts, dueAt);
    }
    if (save !== undefined) this.unsaved.set(notice.id, save);
    this.inFlight.delete(notice.id);
    if (this.closed) this.saveOutcomes();
    this.pump();
  }

  /** Makes the writes that wait, oldest first; answers whether none is left. */
  private saveOutcomes(): boolean {
    for (const [id, save] of this.unsaved) {
      if (this.safely(() => (save(), true)) === undefined) return false;
      this.unsaved.delete(id);
    }
    return true;
  }

  private schedule(at: number): void {
    if (this.closed) return;
    if (this.timer !== undefined && this.timerDue <= at) return;
    clearTimeout(this.timer);
    this.timerDue = at;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerDue = Infinity;
        this.pump();
      },
      Math.max(0, at - this.now()),
    );
    this.timer.unref();
  }

  private resolveIfIdle(): void {
    if (this.idleWaiters.length === 0 || !this.idle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  /** The database may be full or locked for a while; the sender waits it out rather than failing anything. */
  private safely<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.log.error({ err: error }, 'push outbox could not be read or updated');
      return undefined;
    }
  }
}
