/*
 * Describes the two follow lists. They take the same body and differ only in the key that wraps
 * each user.
 */
import { errorResponses, idValue, listOf, userRef, type IdValue } from './common.js';

const body = {
  type: 'object',
  properties: { id: idValue },
  required: ['id'],
  additionalProperties: false,
} as const;

export interface FriendListBody {
  id: IdValue;
}

export const followers = {
  body,
  response: {
    200: listOf({ type: 'object', properties: { user: userRef }, required: ['user'] }),
    ...errorResponses,
  },
} as const;

/**
 * Uses "friend" where the followers list has "user"; clients depend on that difference.
 */
export const following = {
  body,
  response: {
    200: listOf({ type: 'object', properties: { friend: userRef }, required: ['friend'] }),
    ...errorResponses,
  },
} as const;
