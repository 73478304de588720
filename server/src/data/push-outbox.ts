import type { Database } from 'better-sqlite3';
import type { PushAction } from '../lib/push-service.js';
import { prepared } from './statements.js';

export interface OutboxNotice {
  id: number;
  action: PushAction;
  subjectId: number;
  pushIds: string[];
  text: string;
  attempts: number;
}

interface OutboxRow {
  id: number;
  action: PushAction;
  subject_id: number;
  push_ids: string;
  text: string;
  attempts: number;
}

/** The push service takes at most this many recipients in one call, so a longer list is stored as several. */
export const RECIPIENTS_PER_NOTICE = 2000;

export function queueNotice(
  db: Database,
  notice: { action: PushAction; subjectId: number; pushIds: string[]; text: string; dueAt: number },
): void {
  const pushIds = [...new Set(notice.pushIds)];
  const insert = prepared(
    db,
    `INSERT INTO push_outbox (action, subject_id, push_ids, text, due_at)
     VALUES (@action, @subjectId, @pushIds, @text, @dueAt)`,
  );
  for (let start = 0; start < pushIds.length; start += RECIPIENTS_PER_NOTICE) {
    insert.run({ ...notice, pushIds: JSON.stringify(pushIds.slice(start, start + RECIPIENTS_PER_NOTICE)) });
  }
}

export function dueNotices(db: Database, now: number, limit: number): OutboxNotice[] {
  const rows = prepared(
    db,
    `SELECT id, action, subject_id, push_ids, text, attempts FROM push_outbox
       WHERE due_at <= ? ORDER BY due_at, id LIMIT ?`,
  ).all(now, limit) as OutboxRow[];
  return rows.map((row) => ({
    id: row.id,
    action: row.action,
    subjectId: row.subject_id,
    pushIds: JSON.parse(row.push_ids) as string[],
    text: row.text,
    attempts: row.attempts,
  }));
}

/** When the next notice falls due, or undefined when none waits. */
export function nextDue(db: Database): number | undefined {
  const due = prepared(db, 'SELECT MIN(due_at) FROM push_outbox').pluck().get() as number | null;
  return due ?? undefined;
}

export function removeNotice(db: Database, id: number): void {
  prepared(db, 'DELETE FROM push_outbox WHERE id = ?').run(id);
}

export function postponeNotice(db: Database, id: number, attempts: number, dueAt: number): void {
  prepared(db, 'UPDATE push_outbox SET attempts = ?, due_at = ? WHERE id = ?').run(attempts, dueAt, id);
}

/** A device that changed hands or signed out gets none of the notices still waiting for it. */
export function dropPushId(db: Database, pushId: string): void {
  prepared(
    db,
    `UPDATE push_outbox
       SET push_ids = (SELECT json_group_array(value) FROM json_each(push_ids) WHERE value <> @pushId)
       WHERE EXISTS (SELECT 1 FROM json_each(push_ids) WHERE value = @pushId)`,
  ).run({ pushId });
  prepared(db, "DELETE FROM push_outbox WHERE push_ids = '[]'").run();
}

/**
 * Records that the actor is being pushed about the target now, unless that already happened since `since`:
 * answers whether this one is to be pushed.
 */
export function firstPushSince(
  db: Database,
  push: { actorId: number; action: PushAction; targetId: number; at: string; since: string },
): boolean {
  const recorded = prepared(
    db,
    `INSERT INTO push_history (actor_id, action, target_id, pushed_at) VALUES (@actorId, @action, @targetId, @at)
       ON CONFLICT (actor_id, action, target_id) DO UPDATE SET pushed_at = excluded.pushed_at
       WHERE push_history.pushed_at <= @since`,
  ).run(push);
  return recorded.changes > 0;
}

export function forgetPushesBefore(db: Database, before: string): void {
  prepared(db, 'DELETE FROM push_history WHERE pushed_at < ?').run(before);
}
