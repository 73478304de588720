import type { FastifyPluginAsync } from 'fastify';
import { ready } from '../schemas/health.js';

/** Bounded, so that a hung database makes the answer "not ready" rather than no answer. */
const CHECK_TIMEOUT_MS = 2_000;

function within<T>(check: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), CHECK_TIMEOUT_MS)));
  return Promise.race([check.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer or an orchestrator: 200 while this process can serve, 503 when its database or its photo
 * store does not answer, or once it has been told to stop and is finishing the requests under way. Open to anyone,
 * and it tells nothing but those three facts.
 */
const healthRoutes: FastifyPluginAsync = async (app) => {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });

  app.get('/ready', { schema: ready }, async (_request, reply) => {
    const [database, photos] = await Promise.all([
      within(app.store.ping(), false),
      within(app.images.ping(), false),
    ]);
    const answer = { ready: database && photos && !draining, database, photos, draining };
    return reply.code(answer.ready ? 200 : 503).send(answer);
  });
};

export default healthRoutes;
