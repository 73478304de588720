import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import database from './db/database.js';
import { seedDemoContent } from './db/demo-seed.js';
import { HttpError } from './lib/http-error.js';
import { MAX_IMAGE_BYTES } from './lib/jpeg-images.js';
import authentication from './plugins/authentication.js';
import pushNotices from './plugins/push-notices.js';
import services from './plugins/services.js';
import authRoutes from './routes/auth.js';
import commentRoutes from './routes/comments.js';
import eventRoutes from './routes/events.js';
import friendRoutes from './routes/friends.js';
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

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logger),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: 60_000,
    connectionTimeout: 120_000,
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

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not Found' }));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'authorization', 'Content-Type'],
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await app.register(database, { dataDir: settings.dataDir });
  await app.register(services, { settings });
  await app.register(authentication);
  await app.register(pushNotices);
  if (settings.demo) await seedDemoContent(app);

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(friendRoutes);
  await app.register(postRoutes);
  await app.register(likeRoutes);
  await app.register(commentRoutes);
  await app.register(notificationRoutes);
  await app.register(eventRoutes);
  await app.register(imageRoutes);
  return app;
}
