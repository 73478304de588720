import { errorResponses, idValue, listOf, postRef, userRef, type IdValue } from './common.js';

export const activeEvents = {
  response: {
    200: listOf({
      type: 'object',
      properties: { id: { type: 'integer' }, name: { type: 'string' }, photo: { type: 'string' } },
      required: ['id', 'name', 'photo'],
    }),
    ...errorResponses,
  },
} as const;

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
