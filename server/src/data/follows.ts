/*
 * Adds and removes follows and keeps the FOLLOW notices in step with them. A notice is written or
 * withdrawn only when the statement's change count shows that a row was really added or deleted,
 * within the same transaction. followMany calls follow inside its own transaction, where
 * better-sqlite3 runs the inner ones as savepoints, so an error undoes the whole batch.
 */
import type { Database } from 'better-sqlite3';
import { notify, withdraw } from './notifications.js';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { prepared } from './statements.js';

/** Answers whether a new follow was made; following someone already followed changes nothing. */
export function follow(db: Database, followerId: number, followedId: number, at: string): boolean {
  return db.transaction(() => {
    const made = prepared(
      db,
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    ).run(followerId, followedId, at);
    if (made.changes === 0) return false;
    notify(db, { recipientId: followedId, actorId: followerId, type: 'FOLLOW', postId: null, at });
    return true;
  })();
}

export function unfollow(db: Database, followerId: number, followedId: number): void {
  db.transaction(() => {
    const removed = prepared(db, 'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(
      followerId,
      followedId,
    );
    if (removed.changes > 0) {
      withdraw(db, { recipientId: followedId, actorId: followerId, type: 'FOLLOW', postId: null });
    }
  })();
}

/** Follows every existing user of the list but the follower; answers how many follows are new. */
export function followMany(db: Database, followerId: number, ids: number[], at: string): number {
  return db.transaction(() => {
    // The join drops ids without a user and DISTINCT drops repeats: for follower 2, [4, 4, 9, 2]
    // becomes [4] if user 9 does not exist. Passing the list as one JSON parameter keeps the SQL
    // text the same for any length.
    const existing = prepared(
      db,
      `SELECT DISTINCT u.id FROM json_each(?) AS wanted JOIN users u ON u.id = wanted.value WHERE u.id <> ?`,
    )
      .pluck()
      .all(JSON.stringify(ids), followerId) as number[];
    // The filter callback does the writing; follow answers false for someone already followed,
    // which leaves them out of the count.
    return existing.filter((id) => follow(db, followerId, id, at)).length;
  })();
}

export function followersOf(db: Database, userId: number): UserColumns[] {
  return prepared(
    db,
    `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.follower_id
       WHERE f.followed_id = ? ORDER BY f.created_at DESC, u.id`,
  ).all(userId) as UserColumns[];
}

export function followedBy(db: Database, userId: number): UserColumns[] {
  return prepared(
    db,
    `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at DESC, u.id`,
  ).all(userId) as UserColumns[];
}
