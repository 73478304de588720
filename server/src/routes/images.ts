import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_AVATAR_NAME } from '../lib/default-avatar.js';
import { storedImage, type ImageParams } from '../schemas/images.js';

/** Open to anyone: the client shows these addresses in plain image elements, which send no token. */
const imageRoutes: FastifyPluginAsync = async (app) => {
  // Stored names are random and never reused, so a copy may be kept for good.
  await app.register(fastifyStatic, { root: app.images.dir, serve: false, maxAge: '365d', immutable: true });

  app.get<{ Params: ImageParams }>('/images/:name', { schema: storedImage }, async (request, reply) => {
    const { name } = request.params;
    if (name === DEFAULT_AVATAR_NAME) {
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(app.defaultAvatar);
    }
    return reply.sendFile(name);
  });
};

export default imageRoutes;
