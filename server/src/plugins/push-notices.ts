import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { PushRule } from '../data/push-queue.js';
import { HOUR_MS } from '../lib/clock.js';
import { PushOutboxSender } from '../lib/push-outbox-sender.js';
import { PushService } from '../lib/push-service.js';
import { PostgresOutboxSender } from '../store/postgres-outbox-sender.js';
import { PostgresStore } from '../store/postgres.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Push notices for what users do to each other; nothing is sent while the push settings are absent. */
    pushNotices: PushNotices;
  }
}

/**
 * The store's actions write their notice to the outbox in their own transaction when given the rule: a
 * rolled-back action leaves no notice, a committed one loses none.
 */
export interface PushNotices {
  /** What to pass to an action of the store, or undefined while push notices are off. */
  rule(): PushRule | undefined;
  /** Call after an action committed: the sender looks at the outbox. */
  wake(): void;
  /** Resolves once nothing due is left in the outbox and no call is under way. */
  settled(): Promise<void>;
}

export const PUSH_MAX_ATTEMPTS = 5;
export const PUSH_RETRY_MS = 2_000;

const pushNoticesPlugin: FastifyPluginAsync = async (app) => {
  const settings = app.settings.push;
  if (settings === undefined) {
    app.decorate('pushNotices', {
      rule: () => undefined,
      wake: () => undefined,
      settled: () => Promise.resolve(),
    });
    return;
  }
  const log = app.log.child({ part: 'push' });
  const service = new PushService(settings, log);
  const options = { retryMs: settings.retryMs ?? PUSH_RETRY_MS, maxAttempts: PUSH_MAX_ATTEMPTS };
  const store = app.store;
  // On PostgreSQL every process works the one outbox; on SQLite this process is its only reader.
  const sender =
    store instanceof PostgresStore
      ? new PostgresOutboxSender(store.pool, service, log, options)
      : new PushOutboxSender(app.db, service, log, options);
  // Before the database closes: the sender writes through it until its last call is done.
  app.addHook('preClose', () => sender.close());
  const windowMs = app.settings.pushRepeatWindowHours * HOUR_MS;
  let prunedAt = 0;

  app.decorate('pushNotices', {
    rule: () => {
      const at = app.clock.now();
      if (at.getTime() - prunedAt > HOUR_MS) {
        prunedAt = at.getTime();
        const before = new Date(at.getTime() - windowMs).toISOString();
        store
          .forgetPushesBefore(before)
          .catch((error: unknown) => log.warn({ err: error }, 'push history not tidied'));
      }
      return { windowMs, at, dueAt: Date.now() };
    },
    wake: () => sender.wake(),
    settled: () => sender.settled(),
  } satisfies PushNotices);

  // Whatever a previous run left waiting goes out now.
  app.addHook('onReady', async () => {
    if (sender instanceof PostgresOutboxSender) await sender.start();
    sender.wake();
  });
};

export default fp(pushNoticesPlugin, { name: 'push-notices', dependencies: ['database', 'services'] });
