import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store/store.js';
import { PushService, type PushAction } from '../lib/push-service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Push notices for what users do to each other; nothing is sent while the push settings are absent. */
    pushNotices: PushNotices;
  }
}

export interface PushNotices {
  liked(actorId: number, postId: number, ownerId: number): void;
  commented(actorId: number, postId: number, ownerId: number): void;
  followed(actorId: number, followedId: number): void;
  posted(actorId: number, postId: number): void;
  /** Resolves once every queued notice has been sent or given up. */
  settled(): Promise<void>;
}

const TEXTS: Record<PushAction, (actor: string) => string> = {
  LIKE: (actor) => `A ${actor} le gusta tu foto`,
  COMMENT: (actor) => `${actor} ha comentado tu foto`,
  FOLLOW: (actor) => `${actor} ha empezado a seguirte`,
  NEW_PHOTO: (actor) => `${actor} ha publicado una foto nueva`,
};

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
  const service = new PushService(settings, app.log.child({ part: 'push' }));
  app.addHook('onClose', async () => {
    await Promise.all(lookingUp);
    await service.close();
  });

  /** Runs after the action is stored; whatever goes wrong here is logged and never reaches the request. */
  /** Recipient look-ups not yet queued; `settled` waits for them too. */
  const lookingUp = new Set<Promise<void>>();

  function notify(
    action: PushAction,
    actorId: number,
    id: number,
    pushIds: (store: Store) => Promise<string[]>,
  ) {
    const lookUp = (async () => {
      const recipients = await pushIds(app.store);
      if (recipients.length === 0) return;
      const text = TEXTS[action]((await app.store.signedInUser(actorId)).name);
      service.send({ pushIds: recipients, text, data: { action, id } });
    })()
      .catch((error: unknown) => app.log.error({ err: error, action }, 'could not queue a push notice'))
      .finally(() => lookingUp.delete(lookUp));
    lookingUp.add(lookUp);
  }

  app.decorate('pushNotices', {
    liked: (actorId, postId, ownerId) =>
      notify('LIKE', actorId, postId, (store) => store.pushIdsOfUser(ownerId, actorId)),
    commented: (actorId, postId, ownerId) =>
      notify('COMMENT', actorId, postId, (store) => store.pushIdsOfUser(ownerId, actorId)),
    followed: (actorId, followedId) =>
      notify('FOLLOW', actorId, actorId, (store) => store.pushIdsOfUser(followedId, actorId)),
    posted: (actorId, postId) =>
      notify('NEW_PHOTO', actorId, postId, (store) => store.pushIdsOfFollowers(actorId)),
    settled: async () => {
      while (lookingUp.size > 0) await Promise.all(lookingUp);
      await service.settled();
    },
  } satisfies PushNotices);
};

export default fp(pushNoticesPlugin, { name: 'push-notices', dependencies: ['database', 'services'] });
