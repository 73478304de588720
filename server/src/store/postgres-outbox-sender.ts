import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { SenderOptions } from '../lib/push-outbox-sender.js';
import type { PushAction, PushService } from '../lib/push-service.js';

const CONCURRENT_CALLS = 4;
/** A notice taken by a sender is due again after this long, for another process should this one die mid-call. */
const LEASE_MS = 60_000;
/** Retries fall due without a wake-up call; each process looks this often at most, and at least this often. */
const POLL_MS = 2_000;
const CLOSE_GRACE_MS = 1_000;
/** A lost listening connection is opened again after 250 ms, then twice as long each time it fails, up to 8 s. */
const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 8_000;

interface TakenNotice {
  id: number;
  action: PushAction;
  subject_id: number;
  push_ids: string[];
  text: string;
  attempts: number;
}

const TAKE = {
  name: 'outboxTake',
  // Rows another process is taking are skipped, not waited for; taking one moves it past the lease.
  text: `UPDATE push_outbox SET due_at = $2
           WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= $1 ORDER BY due_at, id LIMIT $3
                          FOR UPDATE SKIP LOCKED)
           RETURNING id, action, subject_id, push_ids, text, attempts`,
};
const REMOVE = { name: 'outboxRemove', text: 'DELETE FROM push_outbox WHERE id = $1' };
const POSTPONE = {
  name: 'outboxPostpone',
  text: 'UPDATE push_outbox SET attempts = $2, due_at = $3 WHERE id = $1',
};
const RELEASE = { name: 'outboxRelease', text: 'UPDATE push_outbox SET due_at = $2 WHERE id = $1' };
const ANY_DUE = { name: 'outboxAnyDue', text: 'SELECT 1 FROM push_outbox WHERE due_at <= $1 LIMIT 1' };

/**
 * One of the senders of a PostgreSQL deployment: every process works the one outbox, each notice sent by whichever
 * takes it first (FOR UPDATE SKIP LOCKED), woken by LISTEN/NOTIFY when any process commits a notice, and by a timer
 * for retries. A notice whose call was under way when its process died is sent again after the lease: at least
 * once, never lost.
 */
export class PostgresOutboxSender {
  private running = 0;
  private pumping: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryDue = Infinity;
  private unlisten: () => Promise<void> = async () => undefined;
  private relistenMs = RELISTEN_FIRST_MS;
  private relistenTimer: NodeJS.Timeout | undefined;
  private readonly sends = new Set<Promise<void>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly service: PushService,
    private readonly log: FastifyBaseLogger,
    private readonly options: SenderOptions,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    await this.listen();
    this.schedule();
  }

  /**
   * A listening connection that breaks (the database restarted, the network went) is opened again, with growing
   * waits while the database stays away; the timer's looks cover the gap, so no notice waits for it.
   */
  private async listen(): Promise<void> {
    const listener = await this.pool.connect();
    let released = false;
    const onLost = (error?: Error) => {
      if (released) return;
      released = true;
      listener.release(error ?? true);
      if (this.closed) return;
      this.log.warn({ err: error }, 'push outbox listener lost');
      this.relistenLater();
    };
    this.unlisten = async () => {
      if (released) return;
      released = true;
      await listener.query('UNLISTEN brivola_push').catch(() => undefined);
      listener.release();
    };
    listener.on('error', onLost);
    listener.on('end', () => onLost());
    listener.on('notification', () => this.wake());
    try {
      await listener.query('LISTEN brivola_push');
    } catch (error) {
      onLost(error as Error);
      throw error;
    }
    this.relistenMs = RELISTEN_FIRST_MS;
    // Notices committed while nobody listened are found now rather than at the next look.
    this.wake();
  }

  private relistenLater(): void {
    if (this.closed || this.relistenTimer !== undefined) return;
    const wait = this.relistenMs;
    this.relistenMs = Math.min(this.relistenMs * 2, RELISTEN_MAX_MS);
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = undefined;
      if (this.closed) return;
      this.listen().catch((error: unknown) => {
        this.log.warn({ err: error, retryInMs: this.relistenMs }, 'push outbox listener not back yet');
        this.relistenLater();
      });
    }, wait);
    this.relistenTimer.unref();
  }

  wake(): void {
    if (this.closed) return;
    if (this.pumping !== undefined) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once this process sends nothing and nothing is due. */
  async settled(): Promise<void> {
    for (;;) {
      await this.pumping;
      await Promise.all(this.sends);
      if (this.pumping !== undefined || this.sends.size > 0) continue;
      const due = await this.pool.query({ ...ANY_DUE, values: [this.now()] }).catch(() => undefined);
      if (this.closed || due === undefined || due.rowCount === 0) return;
      this.wake();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.relistenTimer);
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.sends),
      new Promise((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
    ]);
    clearTimeout(grace);
    this.service.close();
    await Promise.all(this.sends);
    await this.pumping;
    await this.unlisten();
  }

  private schedule(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.wake();
      this.schedule();
    }, POLL_MS);
    this.timer.unref();
  }

  /** A retry of this process falls due sooner than the next look: it gets a timer of its own. */
  private retryAt(at: number): void {
    if (this.closed || at >= this.retryDue) return;
    clearTimeout(this.retryTimer);
    this.retryDue = at;
    this.retryTimer = setTimeout(
      () => {
        this.retryDue = Infinity;
        this.wake();
      },
      Math.max(0, at - this.now()),
    );
    this.retryTimer.unref();
  }

  private async pump(): Promise<void> {
    const free = CONCURRENT_CALLS - this.running;
    if (free <= 0 || this.closed) return;
    let taken: TakenNotice[];
    try {
      const now = this.now();
      taken = (await this.pool.query<TakenNotice>({ ...TAKE, values: [now, now + LEASE_MS, free] })).rows;
    } catch (error) {
      this.log.error({ err: error }, 'push outbox could not be read');
      return;
    }
    for (const notice of taken) {
      this.running += 1;
      const send = this.send(notice).finally(() => {
        this.running -= 1;
        this.sends.delete(send);
        this.wake();
      });
      this.sends.add(send);
    }
  }

  private async send(notice: TakenNotice): Promise<void> {
    const outcome = await this.service.deliver({
      pushIds: notice.push_ids,
      text: notice.text,
      data: { action: notice.action, id: notice.subject_id },
    });
    const attempts = notice.attempts + 1;
    try {
      if (outcome === 'sent') {
        await this.pool.query({ ...REMOVE, values: [notice.id] });
      } else if (outcome === 'refused' || attempts >= this.options.maxAttempts) {
        await this.pool.query({ ...REMOVE, values: [notice.id] });
        this.log.warn({ action: notice.action, attempts }, 'push notice given up');
      } else if (this.closed) {
        // Cut off at shutdown: due again at once, for the next process to start, with no attempt counted.
        await this.pool.query({ ...RELEASE, values: [notice.id, this.now()] });
      } else {
        const wait = this.options.retryMs * 2 ** (attempts - 1);
        await this.pool.query({ ...POSTPONE, values: [notice.id, attempts, this.now() + wait] });
        this.retryAt(this.now() + wait);
      }
    } catch (error) {
      // The lease runs out and the notice is taken again: sent twice at worst, never lost.
      this.log.error({ err: error }, 'push outbox could not be updated');
    }
  }
}
