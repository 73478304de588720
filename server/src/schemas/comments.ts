/*
 * Describes reading and adding comments. One record shape serves both the list and the answer to a
 * new comment, so the client can treat them alike.
 */
import { errorResponses, idParams, idValue, listOf, MAX_TEXT, userRef, type IdValue } from './common.js';

const commentRecord = {
  type: 'object',
  properties: { userComment: userRef, text: { type: 'string' } },
  required: ['userComment', 'text'],
} as const;

export const commentsList = {
  params: idParams,
  response: { 200: listOf(commentRecord), ...errorResponses },
} as const;

export const newComment = {
  body: {
    type: 'object',
    // Blank and invisible comments are refused by the route, with words of its own.
    properties: { text: { type: 'string', maxLength: MAX_TEXT }, post: idValue },
    required: ['text', 'post'],
    additionalProperties: false,
  },
  response: { 200: commentRecord, ...errorResponses },
} as const;

/**
 * The post's id may arrive as a number or as digits in text, so it must go through toId before
 * use.
 */
export interface NewCommentBody {
  text: string;
  post: IdValue;
}
