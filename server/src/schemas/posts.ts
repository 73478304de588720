/*
 * Describes the requests and answers of the post routes: three paged lists, a single post, upload,
 * removal and caption. The lists share one answer and differ in what they ask for. Ids and
 * coordinates may arrive as text, which the route handlers turn into numbers after validation.
 */
import {
  errorResponses,
  idParams,
  idValue,
  listOf,
  MAX_TEXT,
  pageNumber,
  post,
  type IdValue,
} from './common.js';

/**
 * Fastify serializes by this schema and drops properties it does not name, so a new post field
 * must be added to the shared post shape to reach the client.
 */
const postList = { 200: listOf(post), ...errorResponses } as const;

/**
 * The route subtracts 1 before computing the offset: with a page size of 20, page 3 becomes index
 * 2 and starts at offset 40.
 */
export const homePage = {
  body: {
    type: 'object',
    properties: { page: pageNumber(1) },
    required: ['page'],
    additionalProperties: false,
  },
  response: postList,
} as const;

/** The discover feed counts its pages from 0, the other lists from 1. */
export const feedPage = {
  body: {
    type: 'object',
    properties: { page: pageNumber(0) },
    required: ['page'],
    additionalProperties: false,
  },
  response: postList,
} as const;

export interface PageBody {
  page: number;
}

export const profilePage = {
  body: {
    type: 'object',
    properties: { id: idValue, page: pageNumber(1) },
    required: ['id', 'page'],
    additionalProperties: false,
  },
  response: postList,
} as const;

export interface ProfilePageBody {
  id: IdValue;
  page: number;
}

export const onePost = {
  params: idParams,
  response: { 200: post, ...errorResponses },
} as const;

/** Decimal text as the client writes a coordinate, or the text "null" for no position. */
const coordinate = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** The phone's own id for a photo, so that a photo sent twice is published once; a UUID or similar. */
const clientId = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;

/**
 * The image accepts any value here; the handler passes it to uploadedFile to get at the file.
 */
export const upload = {
  body: {
    type: 'object',
    properties: { latitud: coordinate, longitud: coordinate, image: {}, client_id: clientId },
    required: ['latitud', 'longitud', 'image'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
    ...errorResponses,
  },
} as const;

export interface UploadBody {
  latitud: string;
  longitud: string;
  image: unknown;
  client_id?: string;
}

/**
 * Reads opposite to its name: cantDelete is true once the post has been removed. When it is false,
 * time holds the whole hours since publication, so 5.5 hours gives 5.
 */
export const removal = {
  params: idParams,
  response: {
    200: {
      type: 'object',
      properties: { cantDelete: { type: 'boolean' }, time: { type: 'integer' } },
      required: ['cantDelete'],
    },
    ...errorResponses,
  },
} as const;

/**
 * The length limit applies to the text as sent, before captionText handles it.
 */
export const caption = {
  body: {
    type: 'object',
    properties: { text: { type: 'string', maxLength: MAX_TEXT }, post: idValue },
    required: ['text', 'post'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { id: { type: 'integer' }, text: { type: 'string' } },
      required: ['id', 'text'],
    },
    ...errorResponses,
  },
} as const;

export interface CaptionBody {
  text: string;
  post: IdValue;
}
