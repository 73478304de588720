import type { Database } from 'better-sqlite3';

/**
 * Push ids to notify for one user's action. A device keeps its push id when another account signs in on it, so
 * the actor's own push id is left out wherever it is also stored for someone else: nobody is notified of their own
 * action, not even through a shared device.
 */

export function pushIdsOfUser(db: Database, recipientId: number, actorId: number): string[] {
  return db
    .prepare(
      `SELECT u.device_token FROM users u
       WHERE u.id = @recipientId AND u.id <> @actorId AND u.device_token IS NOT NULL
         AND u.device_token IS NOT (SELECT a.device_token FROM users a WHERE a.id = @actorId)`,
    )
    .pluck()
    .all({ recipientId, actorId }) as string[];
}

export function pushIdsOfFollowers(db: Database, userId: number): string[] {
  return db
    .prepare(
      `SELECT DISTINCT u.device_token FROM follows f JOIN users u ON u.id = f.follower_id
       WHERE f.followed_id = @userId AND u.device_token IS NOT NULL
         AND u.device_token IS NOT (SELECT a.device_token FROM users a WHERE a.id = @userId)`,
    )
    .pluck()
    .all({ userId }) as string[];
}

/** Which of the ids name existing users, other than the follower, that the follower does not follow yet. */
export function notYetFollowed(db: Database, followerId: number, ids: number[]): number[] {
  return db
    .prepare(
      `SELECT DISTINCT u.id FROM json_each(@ids) AS wanted JOIN users u ON u.id = wanted.value
       WHERE u.id <> @followerId
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @followerId AND f.followed_id = u.id)`,
    )
    .pluck()
    .all({ followerId, ids: JSON.stringify(ids) }) as number[];
}
