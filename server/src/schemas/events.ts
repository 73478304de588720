/*
 * Describes the list of active events and the photos of one event. Photo size, renditions and
 * colour stay optional in both answers, so an image with no known sizes is still valid.
 */
import { errorResponses, idValue, listOf, postRef, renditions, userRef, type IdValue } from './common.js';

export const activeEvents = {
  response: {
    200: listOf({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        photo: { type: 'string' },
        photo_width: { type: 'integer' },
        photo_height: { type: 'integer' },
        photo_renditions: renditions,
        photo_color: { type: 'string' },
      },
      required: ['id', 'name', 'photo'],
    }),
    ...errorResponses,
  },
} as const;

/**
 * The event's id travels in the body, as a number or in text.
 */
export const stories = {
  body: { type: 'object', properties: { id: idValue }, required: ['id'], additionalProperties: false },
  response: {
    200: listOf({
      type: 'object',
      properties: { user: userRef, post: postRef },
      required: ['user', 'post'],
    }),
    ...errorResponses,
  },
} as const;

export interface StoriesBody {
  id: IdValue;
}
