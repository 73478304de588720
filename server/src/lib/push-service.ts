import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from '../settings.js';

export type PushAction = 'LIKE' | 'COMMENT' | 'FOLLOW' | 'NEW_PHOTO';

export interface PushNotice {
  /** Push device ids of the recipients. */
  pushIds: string[];
  text: string;
  /** What the client reads from the notice: the post, or the follower for FOLLOW. */
  data: { action: PushAction; id: number };
}

/** The push service takes at most this many recipients in one call. */
const RECIPIENTS_PER_CALL = 2000;
const CONCURRENT_CALLS = 4;
/** While the push service is slow or down, notices beyond this many waiting are dropped rather than piling up. */
const MAX_WAITING = 1000;
/** At shutdown, calls under way get this long to finish before they are cut off. */
const CLOSE_GRACE_MS = 1000;

/** fetch hides the network cause (refused, unknown host) one level down. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/**
 * Sends notices through the push service's REST interface in the background: `send` only queues, so the request
 * that caused a notice neither waits for it nor sees it fail. Each call is cut off after the time-out; failures are
 * logged without the API key.
 */
export class PushService {
  private readonly waiting: { notice: PushNotice; pushIds: string[] }[] = [];
  private running = 0;
  /** Notices dropped since the queue last ran empty; only the first of a run is logged, then every hundredth. */
  private dropped = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly stopAll = new AbortController();

  constructor(
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(notice: PushNotice): void {
    const pushIds = [...new Set(notice.pushIds)];
    for (let start = 0; start < pushIds.length; start += RECIPIENTS_PER_CALL) {
      if (this.waiting.length >= MAX_WAITING) {
        this.dropped += 1;
        if (this.dropped % 100 === 1) {
          this.log.warn(
            { dropped: this.dropped },
            'push notices dropped: too many waiting for the push service',
          );
        }
        return;
      }
      this.waiting.push({ notice, pushIds: pushIds.slice(start, start + RECIPIENTS_PER_CALL) });
    }
    this.pump();
  }

  /** Resolves once nothing is waiting or being sent. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Gives what is under way a short grace to finish, then gives up on everything left. */
  async close(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.settled(),
      new Promise(
        (resolve) => (timer = setTimeout(resolve, Math.min(CLOSE_GRACE_MS, this.settings.timeoutMs))),
      ),
    ]);
    clearTimeout(timer);
    if (this.waiting.length > 0) {
      this.log.warn({ dropped: this.waiting.length }, 'push notices dropped at shutdown');
      this.waiting.length = 0;
    }
    this.stopAll.abort();
    await this.settled();
  }

  private pump(): void {
    while (this.running < CONCURRENT_CALLS && this.waiting.length > 0) {
      const { notice, pushIds } = this.waiting.shift()!;
      this.running += 1;
      void this.deliver(notice, pushIds).finally(() => {
        this.running -= 1;
        this.pump();
        if (this.running === 0 && this.waiting.length === 0) {
          this.dropped = 0;
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          waiters.forEach((resolve) => resolve());
        }
      });
    }
  }

  /** Never rejects: every outcome ends as a log line. */
  private async deliver(notice: PushNotice, pushIds: string[]): Promise<void> {
    const { url, appId, apiKey, timeoutMs } = this.settings;
    const action = notice.data.action;
    try {
      const response = await fetch(`${url}/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Key ${apiKey}` },
        body: JSON.stringify({
          app_id: appId,
          target_channel: 'push',
          include_subscription_ids: pushIds,
          // The service requires an English entry; the app's users read Spanish in both.
          headings: { en: 'Brivola', es: 'Brivola' },
          contents: { en: notice.text, es: notice.text },
          data: notice.data,
        }),
        signal: AbortSignal.any([AbortSignal.timeout(timeoutMs), this.stopAll.signal]),
      });
      const answer = (await response.text()).slice(0, 500);
      if (!response.ok) {
        this.log.warn({ action, status: response.status, answer }, 'push notice refused by the push service');
      } else {
        this.log.info({ action, recipients: pushIds.length }, 'push notice sent');
      }
    } catch (error) {
      const reason = this.stopAll.signal.aborted
        ? 'cut off at shutdown'
        : error instanceof Error && error.name === 'TimeoutError'
          ? `no answer within ${timeoutMs} ms`
          : describe(error);
      this.log.warn({ action, reason }, 'push notice not delivered');
    }
  }
}
