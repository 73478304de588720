import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { HOUR_MS } from '../lib/clock.js';
import { firstPushSince, forgetPushesBefore, queueNotice } from '../data/push-outbox.js';
import { pushIdsOfFollowers, pushIdsOfUser } from '../data/push-recipients.js';
import { signedInUser } from '../data/users.js';
import { PushOutboxSender } from '../lib/push-outbox-sender.js';
import { PushService, type PushAction } from '../lib/push-service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Push notices for what users do to each other; nothing is sent while the push settings are absent. */
    pushNotices: PushNotices;
  }
}

/**
 * Each call writes its notice to the outbox and is meant to run inside the transaction of the action that causes
 * it: a rolled-back action leaves no notice, a committed one loses none.
 */
export interface PushNotices {
  liked(actorId: number, postId: number, ownerId: number): void;
  commented(actorId: number, postId: number, ownerId: number): void;
  followed(actorId: number, followedId: number): void;
  posted(actorId: number, postId: number): void;
  /** Resolves once nothing due is left in the outbox and no call is under way. */
  settled(): Promise<void>;
}

const TEXTS: Record<PushAction, (actor: string) => string> = {
  LIKE: (actor) => `A ${actor} le gusta tu foto`,
  COMMENT: (actor) => `${actor} ha comentado tu foto`,
  FOLLOW: (actor) => `${actor} ha empezado a seguirte`,
  NEW_PHOTO: (actor) => `${actor} ha publicado una foto nueva`,
};

export const PUSH_MAX_ATTEMPTS = 5;
export const PUSH_RETRY_MS = 2_000;

const pushNoticesPlugin: FastifyPluginAsync = async (app) => {
  const settings = app.settings.push;
  if (settings === undefined) {
    const off = () => undefined;
    app.decorate('pushNotices', {
      liked: off,
      commented: off,
      followed: off,
      posted: off,
      settled: () => Promise.resolve(),
    });
    return;
  }
  const log = app.log.child({ part: 'push' });
  const sender = new PushOutboxSender(app.db, new PushService(settings, log), log, {
    retryMs: settings.retryMs ?? PUSH_RETRY_MS,
    maxAttempts: PUSH_MAX_ATTEMPTS,
  });
  // Before the database closes: the sender writes through it until its last call is done.
  app.addHook('preClose', () => sender.close());
  const windowMs = app.settings.pushRepeatWindowHours * HOUR_MS;
  let prunedAt = 0;

  /**
   * `targetId` names what the push is about for the repeat rule (the post, or the followed user); a new photo is
   * its own target and never repeats.
   */
  function queue(
    action: PushAction,
    actorId: number,
    targetId: number,
    subjectId: number,
    pushIds: string[],
  ) {
    if (pushIds.length === 0) return;
    const now = app.clock.now();
    if (action !== 'NEW_PHOTO') {
      const since = new Date(now.getTime() - windowMs).toISOString();
      if (!firstPushSince(app.db, { actorId, action, targetId, at: now.toISOString(), since })) return;
      if (now.getTime() - prunedAt > HOUR_MS) {
        prunedAt = now.getTime();
        forgetPushesBefore(app.db, since);
      }
    }
    const text = TEXTS[action](signedInUser(app.db, actorId).name);
    queueNotice(app.db, { action, subjectId, pushIds, text, dueAt: Date.now() });
    sender.wake();
  }

  app.decorate('pushNotices', {
    liked: (actorId, postId, ownerId) =>
      queue('LIKE', actorId, postId, postId, pushIdsOfUser(app.db, ownerId, actorId)),
    commented: (actorId, postId, ownerId) =>
      queue('COMMENT', actorId, postId, postId, pushIdsOfUser(app.db, ownerId, actorId)),
    followed: (actorId, followedId) =>
      queue('FOLLOW', actorId, followedId, actorId, pushIdsOfUser(app.db, followedId, actorId)),
    posted: (actorId, postId) =>
      queue('NEW_PHOTO', actorId, postId, postId, pushIdsOfFollowers(app.db, actorId)),
    settled: () => sender.settled(),
  } satisfies PushNotices);

  // Whatever a previous run left waiting goes out now.
  app.addHook('onReady', async () => sender.wake());
};

export default fp(pushNoticesPlugin, { name: 'push-notices', dependencies: ['database', 'services'] });
