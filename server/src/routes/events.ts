/*
 * Serves the events active at the present moment and the photos posted to one of them. Both routes
 * read rows from the store and turn stored image names into addresses through the app's image
 * function, adding size, renditions and colour beside each photo. The time comes from the app's
 * clock, not from the store.
 */
import type { FastifyPluginAsync } from 'fastify';
import { photoFields, toUserRef } from '../data/records.js';
import { HttpError } from '../lib/http-error.js';
import { toId } from '../schemas/common.js';
import { activeEvents as activeEventsSchema, stories, type StoriesBody } from '../schemas/events.js';

const eventRoutes: FastifyPluginAsync = async (app) => {
  app.get('/events', { schema: activeEventsSchema, onRequest: app.requireUser }, async () =>
    (await app.store.activeEvents(app.clock.now().toISOString())).map((event) => {
      // The same fields that a post carries under plain names are given a photo_ prefix below, as
      // the event's schema expects.
      const { width, height, renditions, color } = photoFields(event.image, event.image_sizes, app.imageUrl);
      return {
        id: event.id,
        name: event.name,
        photo: app.imageUrl(event.image),
        photo_width: width,
        photo_height: height,
        photo_renditions: renditions,
        photo_color: color,
      };
    }),
  );

  app.post<{ Body: StoriesBody }>(
    '/eventsphotos/historys',
    { schema: stories, onRequest: app.requireUser },
    async (request) => {
      const eventId = toId(request.body.id);
      // Without this check an unknown event would look the same as one that has no photos yet,
      // which answers with an empty list.
      if (!(await app.store.eventExists(eventId))) throw new HttpError(404, 'Evento no encontrado');
      return (await app.store.storiesOf(eventId)).map((row) => ({
        user: toUserRef(row, app.imageUrl),
        post: {
          id: row.post_id,
          url: app.imageUrl(row.post_image),
          ...photoFields(row.post_image, row.post_image_sizes, app.imageUrl),
        },
      }));
    },
  );
};

export default eventRoutes;
