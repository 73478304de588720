import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { renderRenditions } from '../lib/renditions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once every stored image has its renditions, or once the app closes; it never rejects. */
    renditionJob: Promise<{ rendered: number; failed: number }>;
  }
}

const BATCH = 16;

/**
 * Renders the renditions of images stored before they existed. It starts once the app is ready and works one
 * image at a time, so requests keep the processor; what has no sizes row yet is what is left to do, so a crash
 * anywhere only means that image is done again after the restart (its temporary files are swept first).
 */
const renditionJobPlugin: FastifyPluginAsync = async (app) => {
  let stopped = false;
  let started!: () => void;
  const start = new Promise<void>((resolve) => (started = resolve));

  async function run() {
    await start;
    const failed: string[] = [];
    let rendered = 0;
    while (!stopped) {
      let batch: Awaited<ReturnType<typeof app.store.imagesWithoutSizes>>;
      try {
        batch = await app.store.imagesWithoutSizes(BATCH, failed);
      } catch (error) {
        // A database gone must not end the process through this job: what is left is done at the next start,
        // and those images are served as they are meanwhile.
        app.log.warn({ err: error }, 'renditions stopped: the list of images left could not be read');
        break;
      }
      if (batch.length === 0) break;
      for (const { name, use } of batch) {
        if (stopped) break;
        try {
          const { sizes, renditions } = await renderRenditions(await app.images.read(name), use);
          if (stopped) break;
          const pending = await app.images.stageRenditions(name, renditions);
          // The photo may have been removed meanwhile; its renditions then go too.
          const kept = await app.store.saveSizesIfReferenced(name, sizes);
          if (kept) pending.commit();
          else await pending.discard();
          rendered++;
        } catch (error) {
          // A missing or unreadable file keeps being served as it is (or not at all); it is not tried again.
          failed.push(name);
          app.log.warn({ err: error, image: name }, 'could not render the renditions of a stored image');
        }
      }
    }
    if (rendered + failed.length > 0)
      app.log.info({ rendered, failed: failed.length }, 'renditions rendered');
    return { rendered, failed: failed.length };
  }

  const job = run();
  app.decorate('renditionJob', job);
  app.addHook('onReady', async () => started());
  app.addHook('onClose', async () => {
    stopped = true;
    started();
    await job;
  });
};

export default fp(renditionJobPlugin, { name: 'rendition-job', dependencies: ['database', 'services'] });
