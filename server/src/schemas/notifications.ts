/*
 * Describes the routes that list notices, count the unseen ones and mark them seen. Counting and
 * marking share one answer, a record with a single integer, so the client can read both alike.
 */
import { errorResponses, listOf, postRef, userRef } from './common.js';

const notificationCount = {
  type: 'object',
  properties: { count: { type: 'integer' } },
  required: ['count'],
} as const;

export const notificationList = {
  response: {
    200: listOf({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        notification_type: { type: 'string', enum: ['LIKE', 'COMMENT', 'FOLLOW'] },
        user_acting: userRef,
        // Only notices about a post carry it.
        post: postRef,
        isFriend: { type: 'boolean' },
        seen: { type: 'boolean' },
      },
      required: ['id', 'notification_type', 'user_acting', 'isFriend', 'seen'],
    }),
    ...errorResponses,
  },
} as const;

export const unseenCount = { response: { 200: notificationCount, ...errorResponses } } as const;

/**
 * The body must be an object without properties: {} passes, {"id": 5} is refused.
 */
export const markSeen = {
  body: { type: 'object', maxProperties: 0 },
  response: { 200: notificationCount, ...errorResponses },
} as const;
