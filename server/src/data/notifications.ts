import type { Database } from 'better-sqlite3';
import { sizesColumn } from './images.js';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { prepared } from './statements.js';

export type NotificationType = 'LIKE' | 'COMMENT' | 'FOLLOW';

export interface Notice {
  recipientId: number;
  actorId: number;
  type: NotificationType;
  postId: number | null;
  at: string;
}

export interface NotificationRow extends UserColumns {
  id: number;
  type: NotificationType;
  post_id: number | null;
  post_image: string | null;
  post_image_sizes: string | null;
  is_friend: 0 | 1;
  seen: 0 | 1;
}

/** The notices list has no paging in the client, so it shows the newest ones only. */
export const NOTIFICATION_LIST_LIMIT = 100;

export function notify(db: Database, notice: Notice): void {
  if (notice.recipientId === notice.actorId) return;
  prepared(
    db,
    `INSERT INTO notifications (user_id, actor_id, type, post_id, created_at)
     VALUES (@recipientId, @actorId, @type, @postId, @at)`,
  ).run(notice);
}

/** Undoing a like or a follow takes its notice back, so that toggling cannot flood someone's list. */
export function withdraw(db: Database, notice: Omit<Notice, 'at'>): void {
  prepared(
    db,
    `DELETE FROM notifications
     WHERE user_id = @recipientId AND actor_id = @actorId AND type = @type AND post_id IS @postId`,
  ).run(notice);
}

export function notificationsFor(db: Database, userId: number): NotificationRow[] {
  return prepared(
    db,
    `SELECT n.id, n.type, n.post_id, p.image AS post_image, ${sizesColumn('p.image')} AS post_image_sizes, n.seen, ${USER_COLUMNS},
              EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = n.user_id AND f.followed_id = n.actor_id)
                AS is_friend
       FROM notifications n
       JOIN users u ON u.id = n.actor_id
       LEFT JOIN posts p ON p.id = n.post_id
       WHERE n.user_id = ?
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT ${NOTIFICATION_LIST_LIMIT}`,
  ).all(userId) as NotificationRow[];
}

/** Counted over the notices the list shows, so that the badge never promises one the list cannot show. */
export function unseenCount(db: Database, userId: number): number {
  return prepared(
    db,
    `SELECT COUNT(*) FROM (
       SELECT seen FROM notifications WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ${NOTIFICATION_LIST_LIMIT}
     ) WHERE seen = 0`,
  )
    .pluck()
    .get(userId) as number;
}

export function markAllSeen(db: Database, userId: number): void {
  prepared(db, 'UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0').run(userId);
}
