import { readFileSync } from 'node:fs';
import path from 'node:path';

/** A fake Facebook account of the Graph stand-in. */
export interface FacebookUser {
  /** The access token that a Facebook login of this user hands to the client. */
  accessToken: string;
  id: string;
  name: string;
  email?: string;
  /** Facebook ids of this user's friends. */
  friends: string[];
}

interface FacebookTable {
  appId: string;
  appSecret: string;
  users: Record<string, Omit<FacebookUser, 'accessToken'>>;
}

// One table for the stand-in, the server's app settings and the tests; tests may read the JSON file directly.
const table = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'fixtures', 'facebook-users.json'), 'utf8'),
) as FacebookTable;

/** The Facebook app the suite's reference server is configured with; test values, not a real app. */
export const FACEBOOK_APP_ID = table.appId;
export const FACEBOOK_APP_SECRET = table.appSecret;

/**
 * The fake accounts. The server makes an account on a user's first Facebook sign-in and keeps it for the whole
 * run, so a test that needs a first sign-in owns one user, and no other test signs that user in.
 */
export const FACEBOOK_USERS: readonly FacebookUser[] = Object.entries(table.users).map(
  ([accessToken, user]) => ({
    accessToken,
    ...user,
    friends: user.friends ?? [],
  }),
);

/** The users in the form the Graph stand-in takes: keyed by their access token. */
export const FACEBOOK_GRAPH_USERS = table.users;

/** The auth response a Facebook login of `user` gives the client, for the vendor stub. */
export function facebookLogin(user: FacebookUser): { accessToken: string; userID: string } {
  return { accessToken: user.accessToken, userID: user.id };
}
