import { authResult, deviceTokenText, emailField, usernameField } from './auth.js';
import { errorResponses, idParams, idValue, PRINTABLE, type IdValue, renditions } from './common.js';

export const MAX_FOLLOW_LIST = 500;

const textField = (pattern?: string) =>
  ({ type: 'string', minLength: 3, maxLength: 30, ...(pattern ? { pattern } : {}) }) as const;

export const registration = {
  // Multipart fields arrive as text; `image` is the file part's bytes and is checked by decoding it.
  body: {
    type: 'object',
    properties: {
      access_token: deviceTokenText,
      name: textField(PRINTABLE),
      email: emailField,
      password: textField(),
      username: usernameField,
      file_present: { type: 'string', enum: ['yes'] },
      image: {},
    },
    required: ['name', 'email', 'password', 'username'],
    additionalProperties: false,
  },
  response: { 200: authResult, ...errorResponses },
} as const;

export interface RegistrationBody {
  access_token?: string;
  name: string;
  email: string;
  password: string;
  username: string;
  file_present?: 'yes';
  image?: unknown;
}

export const profile = {
  params: idParams,
  response: {
    200: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        profile_picture: { type: 'string' },
        profile_picture_renditions: renditions,
        isFriend: { type: 'boolean' },
        username: { type: 'string' },
        biography: { type: 'string' },
      },
      required: ['id', 'name', 'profile_picture', 'isFriend', 'username', 'biography'],
    },
    ...errorResponses,
  },
} as const;

const followState = { type: 'object', properties: { isFriend: { type: 'boolean' } }, required: ['isFriend'] };

export const followOne = {
  body: { type: 'object', properties: { id: idValue }, required: ['id'], additionalProperties: false },
  response: { 200: followState, ...errorResponses },
} as const;

export interface FollowBody {
  id: IdValue;
}

export const followMultiple = {
  body: {
    type: 'object',
    properties: { users: { type: 'array', items: idValue, maxItems: MAX_FOLLOW_LIST } },
    required: ['users'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { followed: { type: 'integer' } }, required: ['followed'] },
    ...errorResponses,
  },
} as const;

export interface FollowMultipleBody {
  users: IdValue[];
}
