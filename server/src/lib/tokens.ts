import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes: 256 bits, written as 43 base64url characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database cannot be used to sign in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BEARER = /^bearer +([A-Za-z0-9_-]{43})$/i;

/** The client sends "Bearer" on JSON requests and "bearer" on the photo upload; both are the same scheme. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header.trim())?.[1];
}
