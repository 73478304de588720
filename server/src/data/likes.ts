/*
 * Toggles likes and lists a post's likers, latest like first. The delete doubles as the test for
 * an existing like: if it removes a row, the like's notice is withdrawn too; otherwise a like is
 * inserted and notify is called.
 */
import type { Database } from 'better-sqlite3';
import { notify, withdraw } from './notifications.js';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { prepared } from './statements.js';

/** Flips the user's like on the post and answers whether the post is liked afterwards. */
export function toggleLike(
  db: Database,
  like: { postId: number; authorId: number; userId: number; at: string },
): boolean {
  return db.transaction(() => {
    // Holds the four fields withdraw matches on; only notify needs the time, so `at` is added
    // there.
    const notice = {
      recipientId: like.authorId,
      actorId: like.userId,
      type: 'LIKE' as const,
      postId: like.postId,
    };
    const removed = prepared(db, 'DELETE FROM likes WHERE post_id = ? AND user_id = ?').run(
      like.postId,
      like.userId,
    );
    if (removed.changes > 0) {
      withdraw(db, notice);
      return false;
    }
    prepared(db, 'INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
      like.postId,
      like.userId,
      like.at,
    );
    notify(db, { ...notice, at: like.at });
    return true;
  })();
}

export function likers(db: Database, postId: number): UserColumns[] {
  return prepared(
    db,
    `SELECT ${USER_COLUMNS} FROM likes l JOIN users u ON u.id = l.user_id
       WHERE l.post_id = ? ORDER BY l.created_at DESC, u.id`,
  ).all(postId) as UserColumns[];
}
