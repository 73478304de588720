import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { PostScope } from '../data/posts.js';
import { POST_NOT_FOUND } from '../store/store.js';
import { HOUR_MS } from '../lib/clock.js';
import { HttpError } from '../lib/http-error.js';
import { captionText } from '../lib/visible-text.js';
import { requireMultipart, uploadedFile } from '../lib/multipart-fields.js';
import { toId, type IdParams } from '../schemas/common.js';
import {
  caption,
  feedPage,
  homePage,
  onePost,
  profilePage,
  removal,
  upload,
  type CaptionBody,
  type PageBody,
  type ProfilePageBody,
  type UploadBody,
} from '../schemas/posts.js';

/** A post can be taken down only once this much time has passed since it was published. */
export const REMOVAL_WAIT_MS = 24 * HOUR_MS;

/**
 * Stricter than Number(), which also takes an empty text as 0 and "0x10" as 16. Forms such as
 * "-.5", "12." and "1e1" pass.
 */
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** The client writes "null" when it has no reading; anything else must be a coordinate within range. */
function coordinate(text: string, name: string, limit: number): number | null {
  // Only this exact text means no reading; an empty text is refused below.
  if (text === 'null') return null;
  const value = Number(text);
  // With a limit of 90, "-33.45" gives -33.45 and "90" is still allowed, while "90.5" and "12abc"
  // answer 400.
  if (!DECIMAL.test(text) || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${name} debe ser un número entre -${limit} y ${limit}`);
  }
  return value;
}

const NOT_AUTHOR = 'Solo el autor puede cambiar esta foto';

const postRoutes: FastifyPluginAsync = async (app) => {
  const pageSize = app.settings.pageSize;
  const uploadLimit = app.settings.uploadRateLimit;
  // Counted per user, so it needs the user known (after onRequest) but no body read yet (before parsing).
  const uploadConfig =
    uploadLimit > 0
      ? {
          rateLimit: {
            max: uploadLimit,
            timeWindow: '1 minute',
            hook: 'preParsing' as const,
            keyGenerator: (request: FastifyRequest) => `upload:${request.userId}`,
          },
        }
      : {};
  const page = (viewerId: number, scope: PostScope, index: number) =>
    app.store.postPage({
      viewerId,
      scope,
      limit: pageSize,
      offset: index * pageSize,
      imageUrl: app.imageUrl,
    });

  async function authoredPost(postId: number, userId: number) {
    const post = await app.store.ownedPost(postId);
    if (post === undefined) throw new HttpError(404, POST_NOT_FOUND);
    if (post.user_id !== userId) throw new HttpError(403, NOT_AUTHOR);
    return post;
  }

  app.post<{ Body: PageBody }>(
    '/posts/home',
    { schema: homePage, onRequest: app.requireUser },
    async (request) => page(request.userId, { kind: 'home' }, request.body.page - 1),
  );

  app.post<{ Body: PageBody }>(
    '/posts/feed',
    { schema: feedPage, onRequest: app.requireUser },
    async (request) => page(request.userId, { kind: 'everyone' }, request.body.page),
  );

  app.post<{ Body: ProfilePageBody }>(
    '/posts/profile',
    { schema: profilePage, onRequest: app.requireUser },
    async (request) => {
      const userId = toId(request.body.id);
      if (!(await app.store.userExists(userId))) throw new HttpError(404, 'Usuario no encontrado');
      return page(request.userId, { kind: 'user', userId }, request.body.page - 1);
    },
  );

  app.get<{ Params: IdParams }>(
    '/posts/:id',
    { schema: onePost, onRequest: app.requireUser },
    async (request) => {
      const post = await app.store.postById(request.userId, toId(request.params.id), app.imageUrl);
      if (post === undefined) throw new HttpError(404, POST_NOT_FOUND);
      return post;
    },
  );

  app.post<{ Body: UploadBody }>(
    '/posts',
    { schema: upload, onRequest: app.requireUser, config: uploadConfig },
    async (request) => {
      requireMultipart(request);
      const latitude = coordinate(request.body.latitud, 'latitud', 90);
      const longitude = coordinate(request.body.longitud, 'longitud', 180);
      const clientId = request.body.client_id ?? null;
      // A second copy of a photo already published answers as the first did, so that a phone whose answer was
      // lost can drop its copy; nothing is stored or notified again.
      const published =
        clientId === null ? undefined : await app.store.postByClientId(request.userId, clientId);
      if (published !== undefined) return { id: published };
      // The photo alone is enough to answer; its copies are queued with the post and made behind.
      const jpeg = await app.imagePool.reencode(uploadedFile(request.body.image).path, 'photo');
      const image = await app.images.stage(jpeg);
      const now = app.clock.now().toISOString();
      let id: number;
      // Served before its row exists, so nobody is told of a photo not yet there.
      image.commit();
      try {
        id = await app.store.createPost(
          { userId: request.userId, image: image.name, latitude, longitude, createdAt: now, clientId },
          app.pushNotices.rule(),
        );
      } catch (error) {
        await image.discard();
        // Two copies sent at once: the one that lost the race answers with the other's post.
        const first =
          clientId === null || !app.store.isUniqueViolation(error)
            ? undefined
            : await app.store.postByClientId(request.userId, clientId);
        if (first !== undefined) return { id: first };
        throw error;
      }
      app.renditionQueue.wake();
      app.pushNotices.wake();
      return { id };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/posts/:id',
    { schema: removal, onRequest: app.requireUser },
    async (request) => {
      const post = await authoredPost(toId(request.params.id), request.userId);
      const elapsed = app.clock.now().getTime() - Date.parse(post.created_at);
      if (elapsed < REMOVAL_WAIT_MS) {
        return { cantDelete: false, time: Math.max(0, Math.floor(elapsed / HOUR_MS)) };
      }
      const widths = await app.store.renditionWidths(post.image);
      await app.store.deletePost(post.id, post.image);
      // The post is gone either way; a file that cannot be deleted is only worth a log line.
      await app.images.remove(post.image, widths).catch((error: unknown) => {
        request.log.error({ err: error, image: post.image }, 'could not delete the image of a removed post');
      });
      return { cantDelete: true };
    },
  );

  app.post<{ Body: CaptionBody }>(
    '/users/text',
    { schema: caption, onRequest: app.requireUser },
    async (request) => {
      const text = captionText(request.body.text);
      const post = await authoredPost(toId(request.body.post), request.userId);
      await app.store.setCaption(post.id, text);
      return { id: post.id, text };
    },
  );
};

export default postRoutes;
