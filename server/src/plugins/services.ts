import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import path from 'node:path';
import { clockFrom, type Clock } from '../lib/clock.js';
import { DEFAULT_AVATAR_NAME, drawDefaultAvatar } from '../lib/default-avatar.js';
import { FacebookGraph } from '../lib/facebook-graph.js';
import { defaultImageThreads, sharedImagePool, type ImagePool } from '../lib/image-pool.js';
import { ImageStore, type PhotoStore } from '../lib/image-store.js';
import { S3PhotoStore } from '../lib/s3-photo-store.js';
import { PasswordHasher } from '../lib/passwords.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    images: PhotoStore;
    /** Every decode and encode of an image goes through it. */
    imagePool: ImagePool;
    defaultAvatar: Buffer;
    passwords: PasswordHasher;
    facebook: FacebookGraph;
    /** The absolute address of a stored image; no name means the default avatar. */
    imageUrl(name: string | null): string;
    /** Route config that applies the sign-in rate limit, or none when it is turned off. */
    authRouteConfig: { rateLimit?: { max: number; timeWindow: string } };
    /** The same for the availability checks, which a form fires as the user types: a limit of their own. */
    checkRouteConfig: { rateLimit?: { max: number; timeWindow: string } };
  }
}

const servicesPlugin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.decorate('settings', settings);
  app.decorate('clock', clockFrom(settings.now));
  if (settings.s3 === undefined) {
    app.decorate('images', new ImageStore(path.join(settings.dataDir, 'images')));
  } else {
    const s3 = new S3PhotoStore(settings.s3);
    app.decorate('images', s3);
    app.addHook('onClose', async () => s3.close());
  }
  // The image process ends with this one (its channel closes), whatever the way.
  app.decorate('imagePool', sharedImagePool(settings.imageThreads ?? defaultImageThreads(settings.workers)));
  app.decorate('defaultAvatar', await drawDefaultAvatar());
  app.decorate('passwords', new PasswordHasher(settings.passwordHashCost));
  app.decorate('facebook', new FacebookGraph(settings.facebook));
  app.decorate(
    'authRouteConfig',
    settings.authRateLimit > 0 ? { rateLimit: { max: settings.authRateLimit, timeWindow: '1 minute' } } : {},
  );
  app.decorate(
    'checkRouteConfig',
    settings.checkRateLimit > 0
      ? { rateLimit: { max: settings.checkRateLimit, timeWindow: '1 minute' } }
      : {},
  );

  let listeningBase: string | undefined;
  const imageBase = (): string => {
    if (settings.publicUrl !== undefined) return settings.publicUrl;
    if (listeningBase !== undefined) return listeningBase;
    // With port 0 the real port is only known once listening; before that (tests) the setting stands in.
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const base = `http://${host}:${port}`;
    if (address !== null) listeningBase = base;
    return base;
  };
  const photosBase = settings.photosPublicUrl;
  app.decorate('imageUrl', (name: string | null) =>
    name !== null && photosBase !== undefined
      ? `${photosBase}/${name}`
      : `${imageBase()}/images/${name ?? DEFAULT_AVATAR_NAME}`,
  );
};

export default fp(servicesPlugin, { name: 'services' });
