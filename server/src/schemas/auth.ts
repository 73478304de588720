import { EMAIL_PATTERN, errorResponses, listOf, PRINTABLE, userRef } from './common.js';

export const DEVICE_TOKEN_MAX = 255;

/** A push id is an identifier the device was given; a control character in it (NUL above all) is no such id. */
export const deviceTokenText = { type: 'string', maxLength: DEVICE_TOKEN_MAX, pattern: PRINTABLE } as const;
const deviceToken = { ...deviceTokenText, type: ['string', 'null'] } as const;

/**
 * Fastify writes answers from this schema and drops properties it does not list, so a new field
 * must be added here as well as in the interface below.
 */
export const authResult = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        username: { type: 'string' },
        profile_picture: { type: 'string' },
        login: { type: 'boolean' },
      },
      required: ['id', 'name', 'username', 'profile_picture', 'login'],
    },
  },
  required: ['token', 'user'],
} as const;

export interface AuthResult {
  token: string;
  user: { id: number; name: string; username: string; profile_picture: string; login: boolean };
}

/**
 * Tighter than the sign-in body, which takes up to 254 characters and applies no pattern.
 */
export const emailField = { type: 'string', minLength: 3, maxLength: 30, pattern: EMAIL_PATTERN } as const;
/**
 * The pattern rules out control characters only; spaces and accented letters pass.
 */
export const usernameField = { type: 'string', minLength: 3, maxLength: 30, pattern: PRINTABLE } as const;

export const signIn = {
  body: {
    type: 'object',
    properties: {
      // Not checked for form: a wrong address is simply not found. No address or user name holds a control
      // character, though, and PostgreSQL's text cannot hold NUL: those are refused alike on both engines.
      email: { type: 'string', maxLength: 254, pattern: PRINTABLE },
      password: { type: 'string', maxLength: 128 },
      access_token: deviceToken,
    },
    required: ['email', 'password'],
    additionalProperties: false,
  },
  response: { 200: authResult, ...errorResponses },
} as const;

export interface SignInBody {
  email: string;
  password: string;
  access_token?: string | null;
}

/**
 * Shared by both checks, so the client reads one flag whether it asked about an email or a
 * username.
 */
const availability = {
  type: 'object',
  properties: { available: { type: 'boolean' } },
  required: ['available'],
};

export const checkEmail = {
  body: {
    type: 'object',
    properties: { email: emailField },
    required: ['email'],
    additionalProperties: false,
  },
  response: { 200: availability, ...errorResponses },
} as const;

export const checkUsername = {
  body: {
    type: 'object',
    properties: { username: usernameField },
    required: ['username'],
    additionalProperties: false,
  },
  response: { 200: availability, ...errorResponses },
} as const;

const facebookAccessToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/**
 * Two different tokens travel here: accessToken is the one from Facebook and is required, while
 * device_token is the optional push id that the password form calls access_token.
 */
export const facebookSignIn = {
  body: {
    type: 'object',
    properties: { accessToken: facebookAccessToken, device_token: deviceToken },
    required: ['accessToken'],
    additionalProperties: false,
  },
  response: { 200: authResult, ...errorResponses },
} as const;

export interface FacebookSignInBody {
  accessToken: string;
  device_token?: string | null;
}

export const searchFacebookFriends = {
  // The body is Facebook's own auth response (userID, expiresIn, ...); only accessToken is read.
  body: {
    type: 'object',
    properties: { accessToken: facebookAccessToken },
    maxProperties: 30,
  },
  response: { 200: listOf(userRef), ...errorResponses },
} as const;

/**
 * Optional because the schema has no required list: a body without the token passes validation,
 * and the handler has to deal with its absence.
 */
export interface SearchFacebookFriendsBody {
  accessToken?: string;
}

/**
 * Success is a 204, which has no body, hence the null type.
 */
export const signOut = {
  // The client sends an empty record (or nothing); the bearer token says which session ends.
  body: { type: 'object', additionalProperties: false },
  response: { 204: { type: 'null' }, ...errorResponses },
} as const;
