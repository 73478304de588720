/*
 * Stores comments on posts and reads them back in id order with their writers' user columns; each
 * new comment also goes to notify, addressed to the post's author.
 */
import type { Database } from 'better-sqlite3';
import { notify } from './notifications.js';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { prepared } from './statements.js';

export interface CommentRow extends UserColumns {
  text: string;
}

export function addComment(
  db: Database,
  comment: { postId: number; authorId: number; userId: number; text: string; at: string },
): void {
  // If the notice insert throws, the comment is rolled back with it. When authorId equals userId,
  // notify writes nothing and the comment stands alone.
  db.transaction(() => {
    prepared(db, 'INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(
      comment.postId,
      comment.userId,
      comment.text,
      comment.at,
    );
    notify(db, {
      recipientId: comment.authorId,
      actorId: comment.userId,
      type: 'COMMENT',
      postId: comment.postId,
      at: comment.at,
    });
  })();
}

export function commentsOf(db: Database, postId: number): CommentRow[] {
  return prepared(
    db,
    `SELECT c.text, ${USER_COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id = ? ORDER BY c.id`,
  ).all(postId) as CommentRow[];
}
