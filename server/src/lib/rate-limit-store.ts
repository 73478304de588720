import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Store } from '../store/store.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** How often each process removes the windows that have ended. */
const TIDY_INTERVAL_MS = 10 * 60_000;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so that every process of a deployment
 * counts into one window per key: a limit of 30 a minute lets 30 through in all, not 30 per process.
 */
export function tableRateLimitStore(store: Store, now: () => number = Date.now) {
  return class TableRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      store.hitRateLimit(this.prefix + key, timeWindow, at).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    child(options: RouteOptions): TableRateLimitStore {
      // The plugin passes the route's merged limit settings, with the route itself under `routeInfo`.
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new TableRateLimitStore(undefined, `${String(route.method)}${String(route.url)}-`);
    }
  };
}

/**
 * Removes ended windows, and failed sign-ins older than `failureWindowMs` by the app's clock, now and then;
 * answers the function that stops it.
 */
export function tidyRateLimits(
  store: Store,
  failures: { windowMs: number; now: () => number },
  onError: (error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    store.forgetEndedRateLimits(Date.now()).catch(onError);
    store.forgetFailuresBefore(failures.now() - failures.windowMs).catch(onError);
  }, TIDY_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
