import type { Database } from 'better-sqlite3';
import { dropPushId } from './push-outbox.js';
import type { PushOf } from './push-queue.js';
import { prepared } from './statements.js';

/**
 * A push id names a device, which belongs to the account that signed in on it last: the others lose it, so that
 * one account's notices never show on a phone where someone else is now signed in.
 */
export function claimPushId(db: Database, userId: number): string | null {
  const pushId = prepared(db, 'SELECT device_token FROM users WHERE id = ?').pluck().get(userId) as
    string | null;
  if (pushId === null) return null;
  const taken = prepared(db, 'UPDATE users SET device_token = NULL WHERE device_token = ? AND id <> ?').run(
    pushId,
    userId,
  );
  if (taken.changes > 0) dropPushId(db, pushId);
  return pushId;
}

/** Nobody is notified of their own action. */
export function pushIdsOfUser(db: Database, recipientId: number, actorId: number): string[] {
  return prepared(
    db,
    'SELECT device_token FROM users WHERE id = @recipientId AND id <> @actorId AND device_token IS NOT NULL',
  )
    .pluck()
    .all({ recipientId, actorId }) as string[];
}

/** The notice an action to one recipient leaves in that user's list; a follow's is about no post. */
function noticeKey(push: PushOf): { recipient: number; actorId: number; action: string; postId: number | null } {
  return {
    recipient: push.recipient ?? 0,
    actorId: push.actorId,
    action: push.action,
    postId: push.action === 'FOLLOW' ? null : push.targetId,
  };
}

/**
 * Whether the recipient has read an earlier notice of this actor, kind and target, and has none of them unread but
 * the one just written: the repeat window then starts afresh, so a later comment is not kept from someone who
 * read the first one. A like or follow taken back takes its notice with it, so toggling one never counts as read.
 */
export function readEarlierNotice(db: Database, push: PushOf): boolean {
  const read = prepared(
    db,
    `SELECT COALESCE(MAX(seen), 0) = 1 AND COUNT(*) - SUM(seen) <= 1 FROM notifications
       WHERE user_id = @recipient AND actor_id = @actorId AND type = @action AND post_id IS @postId`,
  )
    .pluck()
    .get(noticeKey(push)) as number;
  return read === 1;
}

export function pushIdsOfFollowers(db: Database, userId: number): string[] {
  return prepared(
    db,
    `SELECT DISTINCT u.device_token FROM follows f JOIN users u ON u.id = f.follower_id
       WHERE f.followed_id = ? AND u.device_token IS NOT NULL`,
  )
    .pluck()
    .all(userId) as string[];
}

/** Which of the ids name existing users, other than the follower, that the follower does not follow yet. */
export function notYetFollowed(db: Database, followerId: number, ids: number[]): number[] {
  return prepared(
    db,
    `SELECT DISTINCT u.id FROM json_each(@ids) AS wanted JOIN users u ON u.id = wanted.value
       WHERE u.id <> @followerId
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @followerId AND f.followed_id = u.id)`,
  )
    .pluck()
    .all({ followerId, ids: JSON.stringify(ids) }) as number[];
}
