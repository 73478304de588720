import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Socket } from 'node:net';
import database from './db/database.js';
import { seedDemoContent } from './db/demo-seed.js';
import { HttpError } from './lib/http-error.js';
import { MAX_IMAGE_BYTES } from './lib/jpeg-images.js';
import { readMultipartForm, removeUploadedFiles } from './lib/multipart-fields.js';
import { tableRateLimitStore, tidyRateLimits } from './lib/rate-limit-store.js';
import {
  BUSY_MESSAGE,
  BUSY_RETRY_AFTER_S,
  NO_SPACE_MESSAGE,
  storageFault,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_RETRY_AFTER_S,
} from './lib/storage-faults.js';
import authentication from './plugins/authentication.js';
import pushNotices from './plugins/push-notices.js';
import renditionJob from './plugins/rendition-job.js';
import services from './plugins/services.js';
import authRoutes from './routes/auth.js';
import commentRoutes from './routes/comments.js';
import eventRoutes from './routes/events.js';
import friendRoutes from './routes/friends.js';
import healthRoutes from './routes/health.js';
import imageRoutes from './routes/images.js';
import likeRoutes from './routes/likes.js';
import notificationRoutes from './routes/notifications.js';
import postRoutes from './routes/posts.js';
import userRoutes from './routes/users.js';
import type { Settings } from './settings.js';

const JSON_BODY_LIMIT = 64 * 1024;

/** Whatever is logged, these never are. */
const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'req.body.password',
  'body.password',
  '*.password',
  '*.token',
  '*.accessToken',
  '*.access_token',
  '*.device_token',
  '*.input_token',
];

function loggerOptions(logger: Settings['logger']) {
  if (!logger) return false;
  return {
    ...(typeof logger === 'object' ? logger : {}),
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
  };
}

/** Router errors whose own message repeats the raw path; they answer these words instead. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'Dirección mal formada',
  FST_ERR_MAX_PARAM_LENGTH: 'Dirección demasiado larga',
};

/** A full disk fails every write the same way: one log line a minute says so, not one with a stack per request. */
const NO_SPACE_LOG_INTERVAL_MS = 60_000;
/** A lost database fails every request at once: one line every few seconds, with the cause and the count. */
const UNAVAILABLE_LOG_INTERVAL_MS = 10_000;

function errorHandler(now: () => Date) {
  let noSpaceLoggedAt = -Infinity;
  let noSpaceSince = 0;
  let unavailableLoggedAt = -Infinity;
  let unavailableSince = 0;
  return function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
    const status = error.statusCode ?? 500;
    // Router errors are answered outside the hooks, so the onSend hook adding this does not run for them.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      const message = ('code' in error && FRAMEWORK_MESSAGES[error.code]) || error.message;
      return reply.code(status).send({ error: message });
    }
    const fault = storageFault(error);
    if (fault === 'no-space') {
      noSpaceSince += 1;
      const at = now().getTime();
      if (at - noSpaceLoggedAt >= NO_SPACE_LOG_INTERVAL_MS) {
        request.log.error(
          { code: (error as NodeJS.ErrnoException).code, refusedWrites: noSpaceSince },
          'no space left for the data: writes are refused with 507 until space is freed',
        );
        noSpaceLoggedAt = at;
        noSpaceSince = 0;
      }
      return reply.code(507).send({ error: NO_SPACE_MESSAGE });
    }
    if (fault === 'busy') {
      request.log.warn({ route: request.routeOptions.url }, 'database busy: answered 503');
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).send({ error: BUSY_MESSAGE });
    }
    if (fault === 'unavailable') {
      unavailableSince += 1;
      const at = Date.now();
      if (at - unavailableLoggedAt >= UNAVAILABLE_LOG_INTERVAL_MS) {
        request.log.error(
          { err: error, refusedRequests: unavailableSince },
          'the database or the photo store is out of reach: requests answer 503 until it is back',
        );
        unavailableLoggedAt = at;
        unavailableSince = 0;
      }
      return reply
        .code(503)
        .header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S))
        .send({ error: UNAVAILABLE_MESSAGE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  };
}

/** A request the HTTP parser cannot read (cut short, malformed) never reaches a route; answer it in our format. */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'unreadable request');
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const handleError = errorHandler(settings.now ?? (() => new Date()));
  const app = Fastify({
    logger: loggerOptions(settings.logger),
    // Two log lines for every answered request cost a quarter of the feeds' throughput; refusals and failures
    // are the lines worth keeping (the onResponse hook below and the error handler).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // request.ip, which every per-address limit counts, is the nearest address in X-Forwarded-For that is not a
    // listed proxy, and only when the connection itself comes from one; anyone else's header is ignored.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    requestTimeout: 60_000,
    connectionTimeout: 120_000,
    // The router's own refusals (bad percent-encoding, an overlong id) name the raw path; they get our format.
    frameworkErrors: handleError,
    clientErrorHandler: answerClientError,
    ajv: {
      // Unknown keys and wrong types are refused rather than silently dropped or converted.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });

  // The client sends Content-Type: application/json on every request, also with no body (GET, DELETE,
  // an empty friends search): an empty text means "no body", not malformed JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not Found' }));
  // Once told to stop, each answer closes its connection: a client's kept-alive connection would otherwise hold the
  // server open after the last request under way has been answered.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (draining) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500) {
      request.log.info(
        { method: request.method, route: request.routeOptions.url, statusCode: reply.statusCode },
        'request refused',
      );
    }
  });
  // Ahead of the CORS plugin, which would answer a broken preflight in plain text of its own.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return;
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      throw new HttpError(400, 'Petición previa no válida');
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'authorization', 'Content-Type'],
    // A phone's client runs on another origin: without a cached preflight, every signed-in request waits a
    // round trip more. Two hours is the most Chromium keeps one, so a start within them sends no preflight.
    maxAge: 7200,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  app.addHook('preValidation', readMultipartForm);
  app.addHook('onResponse', removeUploadedFiles);
  app.addHook('onRequestAbort', removeUploadedFiles);

  await app.register(database, {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePool: settings.databasePool,
    busyTimeoutMs: settings.busyTimeoutMs,
  });
  await app.register(services, { settings });
  await app.register(rateLimit, { global: false, store: tableRateLimitStore(app.store) });
  const failures = {
    windowMs: settings.accountFailureWindowMinutes * 60_000,
    now: () => app.clock.now().getTime(),
  };
  const stopTidying = tidyRateLimits(app.store, failures, (error) =>
    app.log.warn({ err: error }, 'could not tidy rate limits'),
  );
  app.addHook('onClose', async () => stopTidying());
  const sweep = async () => {
    try {
      const swept = await app.images.sweep(() => app.store.referencedImages(), settings.photoSweepAgeMs);
      if (swept.completed + swept.removed > 0) app.log.info(swept, 'leftover image files tidied');
    } catch (error) {
      app.log.error({ err: error }, 'leftover image files could not be tidied');
    }
  };
  await sweep();
  // Leftovers too young for the first sweep (a crash just before this start) go on a later one.
  const sweeps = setInterval(() => void sweep(), Math.max(settings.photoSweepAgeMs, 60_000)).unref();
  app.addHook('onClose', async () => clearInterval(sweeps));
  await app.register(authentication);
  await app.register(pushNotices);
  if (settings.demo) await seedDemoContent(app);
  await app.register(renditionJob);

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(friendRoutes);
  await app.register(postRoutes);
  await app.register(likeRoutes);
  await app.register(commentRoutes);
  await app.register(notificationRoutes);
  await app.register(eventRoutes);
  await app.register(imageRoutes);
  await app.register(healthRoutes);
  return app;
}
