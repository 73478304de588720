import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_AVATAR_NAME } from '../lib/default-avatar.js';
import { ImageStore } from '../lib/image-store.js';
import { PHOTO_CACHE_CONTROL } from '../lib/s3-photo-store.js';
import { storedImage, type ImageParams } from '../schemas/images.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own CORS answer, read by @fastify/cors in place of the app's. */
    cors?: { origin: string };
  }
}

/**
 * Readable from any origin and the same answer for every one (no `Vary: Origin`): a photo drawn as a CORS request
 * and the same photo fetched by the client's offline keeper share one cached copy, whichever of them sends an
 * Origin. No credentials go with it, and the photo is public by its address anyway.
 */
const imageRoute = { schema: storedImage, config: { cors: { origin: '*' } } };

/** Open to anyone: the client shows these addresses in plain image elements, which send no token. */
const imageRoutes: FastifyPluginAsync = async (app) => {
  const photos = app.images;
  // Stored names are random and never reused, so a copy may be kept for good.
  if (photos instanceof ImageStore) {
    await app.register(fastifyStatic, { root: photos.dir, serve: false, maxAge: '365d', immutable: true });
  }

  app.get<{ Params: ImageParams }>('/images/:name', imageRoute, async (request, reply) => {
    const { name } = request.params;
    if (name === DEFAULT_AVATAR_NAME) {
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(app.defaultAvatar);
    }
    if (photos instanceof ImageStore) return reply.sendFile(name);
    const photo = await photos.open(name);
    if (photo === undefined) return reply.code(404).send({ error: 'Not Found' });
    reply
      .type(name.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
      .header('Cache-Control', PHOTO_CACHE_CONTROL);
    if (photo.length !== undefined) reply.header('Content-Length', photo.length);
    return reply.send(photo.body);
  });
};

export default imageRoutes;
