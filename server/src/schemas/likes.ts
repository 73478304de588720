import { errorResponses, idParams, idValue, listOf, userRef, type IdValue } from './common.js';

export const toggle = {
  body: { type: 'object', properties: { post: idValue }, required: ['post'], additionalProperties: false },
  // A bare JSON boolean: whether the caller likes the post after the toggle.
  response: { 200: { type: 'boolean' }, ...errorResponses },
} as const;

export interface ToggleBody {
  post: IdValue;
}

export const likersList = {
  params: idParams,
  response: {
    200: listOf({ type: 'object', properties: { userLike: userRef }, required: ['userLike'] }),
    ...errorResponses,
  },
} as const;
