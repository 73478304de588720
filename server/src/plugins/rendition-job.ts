import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ImageWork } from '../data/images.js';
import { ImageStore } from '../lib/image-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes the copies of the photos queued for them, in the background. */
    renditionQueue: {
      /** A photo was queued by this process: take it now rather than at the next look. */
      wake(): void;
      /** Settles once this process holds no work and the queue had nothing left for it when it last looked. */
      settled(): Promise<void>;
    };
  }
}

/** A photo is held this long by the process making its copies; a crash delays them by as much at most. */
export const IMAGE_WORK_HOLD_MS = 60_000;
/** How often the queue is looked at without a wake: work queued by other processes, holds run out. */
const LOOK_EVERY_MS = 2_000;
/** A photo whose copies failed this many times is left without them (a missing or unreadable file). */
const ATTEMPTS = 3;

/**
 * Takes photos off the queue oldest first, as many at once as the image pool has threads (after the requests,
 * which go first), and saves their sizes with the copies once written; every process takes from the same queue.
 */
const renditionJobPlugin: FastifyPluginAsync = async (app) => {
  const share = app.imagePool.threads;
  let stopped = false;
  let ready = false;
  let held = 0;
  let taking = false;
  let again = false;
  let drained = false;
  let waiters: (() => void)[] = [];

  function settle(): void {
    if (held > 0 || taking || !drained) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  }

  async function take(): Promise<void> {
    if (stopped || !ready) return;
    if (taking) {
      again = true;
      return;
    }
    taking = true;
    try {
      do {
        again = false;
        while (!stopped && held < share) {
          const now = app.clock.now().getTime();
          const batch = await app.store.takeImageWork(now, now + IMAGE_WORK_HOLD_MS, share - held);
          drained = batch.length === 0;
          if (drained) break;
          for (const work of batch) {
            held++;
            void copy(work).finally(() => {
              held--;
              void take();
              settle();
            });
          }
        }
      } while (again && !stopped);
    } catch (error) {
      drained = true;
      app.log.warn({ err: error }, 'could not look at the queue of photo copies');
    } finally {
      taking = false;
      settle();
    }
  }

  async function copy(work: ImageWork): Promise<void> {
    try {
      const { images } = app;
      // On local disk the image process reads the photo and writes its copies itself, on its own threads.
      const { sizes, pending } =
        images instanceof ImageStore
          ? await images.stageRenditionsWith(work.name, (prefix) =>
              app.imagePool.renderFiles(images.pathOf(work.name), work.use, prefix, 'background'),
            )
          : await copiesInMemory(work);
      // Named before the row that lists them, so no record ever points at a copy not yet there.
      pending.commit();
      // The photo may have been removed meanwhile; its copies then go too.
      if (!(await app.store.finishImageWork(work.name, sizes))) await pending.discard();
    } catch (error) {
      if (work.attempts < ATTEMPTS) {
        app.log.warn(
          { err: error, image: work.name },
          'could not make the copies of a photo; trying again later',
        );
        return;
      }
      // Served as it is (or not at all) from now on.
      app.log.warn({ err: error, image: work.name }, 'gave up making the copies of a photo');
      await app.store.dropImageWork(work.name).catch((dropError: unknown) => {
        app.log.warn({ err: dropError, image: work.name }, 'could not take a photo off the queue of copies');
      });
    }
  }

  async function copiesInMemory(work: ImageWork) {
    const photo = await app.images.read(work.name);
    const { sizes, renditions } = await app.imagePool.render(photo, work.use, 'background');
    return { sizes, pending: await app.images.stageRenditions(work.name, renditions) };
  }

  const look = setInterval(() => void take(), LOOK_EVERY_MS).unref();
  app.decorate('renditionQueue', {
    wake: () => void take(),
    settled: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        drained = false;
        void take();
      }),
  });
  app.addHook('onReady', async () => {
    ready = true;
    void take();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    drained = true;
    clearInterval(look);
    if (held > 0 || taking) await new Promise<void>((resolve) => waiters.push(resolve));
  });
};

export default fp(renditionJobPlugin, { name: 'rendition-job', dependencies: ['database', 'services'] });
