import type { FastifyRequest } from 'fastify';

/** Shared pieces of the route schemas. Ids travel as JSON numbers or as the same number in text. */

const ID_TEXT = '^[1-9][0-9]{0,14}$';

export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_TEXT },
  ],
} as const;

export type IdValue = number | string;

/** Values have passed `idValue` or `idParams`, so this cannot produce NaN. */
export function toId(value: IdValue): number {
  return Number(value);
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_TEXT } },
  required: ['id'],
  additionalProperties: false,
} as const;

export interface IdParams {
  id: string;
}

/** Far beyond any real scrolling, low enough that OFFSET arithmetic stays small. */
export const MAX_PAGE = 100_000;

export function pageNumber(minimum: 0 | 1) {
  return { type: 'integer', minimum, maximum: MAX_PAGE } as const;
}

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

export const errorResponses = { '4xx': errorSchema, '5xx': errorSchema } as const;

/** Smaller copies of a photo, narrowest first; the photo's own address stays the largest. */
export const renditions = {
  type: 'array',
  items: {
    type: 'object',
    properties: { width: { type: 'integer' }, url: { type: 'string' } },
    required: ['width', 'url'],
  },
} as const;

/** Optional beside a photo's address, once the server knows them. */
export const photoFields = {
  width: { type: 'integer' },
  height: { type: 'integer' },
  renditions,
  color: { type: 'string' },
} as const;

export const userRef = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    profile_picture: { type: 'string' },
    profile_picture_renditions: renditions,
  },
  required: ['id', 'name', 'profile_picture'],
} as const;

export const postRef = {
  type: 'object',
  properties: { id: { type: 'integer' }, url: { type: 'string' }, ...photoFields },
  required: ['id', 'url'],
} as const;

export const post = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user: userRef,
    url: { type: 'string' },
    createdAt: { type: 'string' },
    text: { type: ['string', 'null'] },
    countLike: { type: 'integer' },
    countComment: { type: 'integer' },
    liked: { type: 'boolean' },
    mePhoto: { type: 'boolean' },
    ...photoFields,
  },
  required: ['id', 'user', 'url', 'createdAt', 'text', 'countLike', 'countComment', 'liked', 'mePhoto'],
} as const;

export function listOf<T>(items: T) {
  return { type: 'array', items } as const;
}

/** Names and user names: any text but control characters. */
export const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

/** The usual well-formedness check of an address, the same one the client's form applies. */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*" +
  '@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$';

/** Captions and comments. */
export const MAX_TEXT = 2200;

/** For routes whose body the client may leave out entirely: validate it as the empty record. */
export async function absentBodyAsEmpty(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}
