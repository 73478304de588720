import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from '../settings.js';

export type PushAction = 'LIKE' | 'COMMENT' | 'FOLLOW' | 'NEW_PHOTO';

export interface PushNotice {
  /** Push device ids of the recipients, at most 2,000 (the service's limit for one call). */
  pushIds: string[];
  text: string;
  /** What the client reads from the notice: the post, or the follower for FOLLOW. */
  data: { action: PushAction; id: number };
}

/** `retry`: the service was down, slow or busy; `refused`: it will never take this notice as it stands. */
export type Delivery = 'sent' | 'retry' | 'refused';

/** fetch hides the network cause (refused, unknown host) one level down. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/**
 * One create-notification call of the push service's REST interface, cut off after the time-out; every outcome is
 * logged, without the API key.
 */
export class PushService {
  private readonly stopAll = new AbortController();

  constructor(
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Never rejects. */
  async deliver(notice: PushNotice): Promise<Delivery> {
    const { url, appId, apiKey, timeoutMs } = this.settings;
    const action = notice.data.action;
    try {
      const response = await fetch(`${url}/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Key ${apiKey}` },
        body: JSON.stringify({
          app_id: appId,
          target_channel: 'push',
          include_subscription_ids: notice.pushIds,
          // The service requires an English entry; the app's users read Spanish in both.
          headings: { en: 'Brivola', es: 'Brivola' },
          contents: { en: notice.text, es: notice.text },
          data: notice.data,
        }),
        signal: AbortSignal.any([AbortSignal.timeout(timeoutMs), this.stopAll.signal]),
      });
      const answer = (await response.text()).slice(0, 500);
      if (response.ok) {
        this.log.info({ action, recipients: notice.pushIds.length }, 'push notice sent');
        return 'sent';
      }
      this.log.warn({ action, status: response.status, answer }, 'push notice refused by the push service');
      return response.status >= 500 || response.status === 429 || response.status === 408
        ? 'retry'
        : 'refused';
    } catch (error) {
      const reason = this.stopAll.signal.aborted
        ? 'cut off at shutdown'
        : error instanceof Error && error.name === 'TimeoutError'
          ? `no answer within ${timeoutMs} ms`
          : describe(error);
      this.log.warn({ action, reason }, 'push notice not delivered');
      return 'retry';
    }
  }

  /** Cuts off the calls under way; what they carried stays in the outbox for the next start. */
  close(): void {
    this.stopAll.abort();
  }
}
