import type { Database } from 'better-sqlite3';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { literalLimit, prepared } from './statements.js';

export interface NewUser {
  name: string;
  email: string | null;
  username: string;
  passwordHash: string | null;
  facebookId: string | null;
  picture: string | null;
  deviceToken: string | null;
  createdAt: string;
}

export interface ProfileRow extends UserColumns {
  username: string;
  biography: string;
  is_friend: 0 | 1;
}

/** Which UNIQUE column a failed insert ran into, when that is why it failed. */
export function takenColumn(error: unknown): 'email' | 'username' | 'facebook_id' | undefined {
  if (!(error instanceof Error) || (error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') {
    return undefined;
  }
  return /users\.(email|username|facebook_id)\b/.exec(error.message)?.[1] as
    'email' | 'username' | 'facebook_id' | undefined;
}

export function createUser(db: Database, user: NewUser): number {
  const result = prepared(
    db,
    `INSERT INTO users (name, email, username, password_hash, facebook_id, picture, device_token, created_at)
       VALUES (@name, @email, @username, @passwordHash, @facebookId, @picture, @deviceToken, @createdAt)`,
  ).run(user);
  return Number(result.lastInsertRowid);
}

/**
 * The account that signs in with this text as its e-mail address or, failing that, as its user name (both without
 * regard to case). A user name may look like someone else's address; the address then wins, so nobody can take
 * over another account's sign-in by choosing its address as their user name.
 */
export function credentialsByLogin(
  db: Database,
  login: string,
): { id: number; password_hash: string | null } | undefined {
  return prepared(
    db,
    `SELECT id, password_hash FROM users WHERE email = @login OR username = @login
     ORDER BY email = @login DESC LIMIT 1`,
  ).get({ login }) as { id: number; password_hash: string | null } | undefined;
}

export function userIdByFacebookId(db: Database, facebookId: string): number | undefined {
  const row = prepared(db, 'SELECT id FROM users WHERE facebook_id = ?').get(facebookId) as
    { id: number } | undefined;
  return row?.id;
}

export function emailTaken(db: Database, email: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

export function usernameTaken(db: Database, username: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export function userExists(db: Database, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

/** An empty push id means the device has none; it does not wipe a stored one. */
/** A sign-in without a push id leaves none behind: the one stored names a device the user may have left. */
export function setDeviceToken(db: Database, id: number, deviceToken: string | null | undefined): void {
  prepared(db, 'UPDATE users SET device_token = ? WHERE id = ?').run(deviceToken || null, id);
}

export function profile(db: Database, viewerId: number, id: number): ProfileRow | undefined {
  return prepared(
    db,
    `SELECT ${USER_COLUMNS}, u.username, u.biography,
              EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewerId AND f.followed_id = u.id) AS is_friend
       FROM users u WHERE u.id = @id`,
  ).get({ viewerId, id }) as ProfileRow | undefined;
}

/** The registered users among the given Facebook ids that the viewer does not follow yet, in the given order. */
export function unfollowedByFacebookIds(
  db: Database,
  viewerId: number,
  facebookIds: string[],
): UserColumns[] {
  if (facebookIds.length === 0) return [];
  return prepared(
    db,
    `SELECT ${USER_COLUMNS}
       FROM json_each(@ids) AS wanted
       JOIN users u ON u.facebook_id = wanted.value
       WHERE u.id <> @viewerId
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewerId AND f.followed_id = u.id)
       GROUP BY u.id
       ORDER BY MIN(wanted.key)`,
  ).all({ viewerId, ids: JSON.stringify(facebookIds) }) as UserColumns[];
}

export function mostFollowedNotFollowed(db: Database, viewerId: number, limit: number): UserColumns[] {
  return prepared(
    db,
    `SELECT ${USER_COLUMNS}
       FROM users u
       WHERE u.id <> @viewerId
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewerId AND f.followed_id = u.id)
       ORDER BY u.follower_count DESC, u.id
       ${literalLimit(limit)}`,
  ).all({ viewerId }) as UserColumns[];
}

export function signedInUser(
  db: Database,
  id: number,
): { name: string; username: string; picture: string | null } {
  return prepared(db, 'SELECT name, username, picture FROM users WHERE id = ?').get(id) as {
    name: string;
    username: string;
    picture: string | null;
  };
}
