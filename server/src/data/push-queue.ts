import type { Database } from 'better-sqlite3';
import type { PushAction } from '../lib/push-service.js';
import { firstPushSince, queueNotice } from './push-outbox.js';
import { pushIdsOfFollowers, pushIdsOfUser, readEarlierNotice } from './push-recipients.js';
import { signedInUser } from './users.js';

export const PUSH_TEXTS: Record<PushAction, (actor: string) => string> = {
  LIKE: (actor) => `A ${actor} le gusta tu foto`,
  COMMENT: (actor) => `${actor} ha comentado tu foto`,
  FOLLOW: (actor) => `${actor} ha empezado a seguirte`,
  NEW_PHOTO: (actor) => `${actor} ha publicado una foto nueva`,
};

/** Given while push notices are on: the action's transaction then writes its notice to the outbox too. */
export interface PushRule {
  /** A like, comment or follow pushes at most once per actor, target and kind within this window. */
  windowMs: number;
  at: Date;
  /** Wall-clock milliseconds: the sender's schedule. */
  dueAt: number;
}

/**
 * What an action pushes: `targetId` names what it is about for the repeat rule (the post, or the followed user),
 * `subjectId` what the notice opens (the post, or the follower); `recipient` is the one user notified, or absent
 * for a new photo, which goes to every follower.
 */
export interface PushOf {
  action: PushAction;
  actorId: number;
  targetId: number;
  subjectId: number;
  recipient?: number;
}

/**
 * Where the repeat window of an action begins: a window back from now, or now once the recipient has read the
 * notice that opened it, so that the next action is pushed.
 */
export function repeatSince(rule: PushRule, readEarlier: boolean): string {
  return new Date(rule.at.getTime() - (readEarlier ? 0 : rule.windowMs)).toISOString();
}

/** Writes the notice of an action into the outbox; call it inside the action's transaction. */
export function queuePush(db: Database, push: PushOf, rule: PushRule): void {
  const pushIds =
    push.recipient === undefined
      ? pushIdsOfFollowers(db, push.actorId)
      : pushIdsOfUser(db, push.recipient, push.actorId);
  if (pushIds.length === 0) return;
  if (push.action !== 'NEW_PHOTO') {
    const since = repeatSince(rule, readEarlierNotice(db, push));
    if (!firstPushSince(db, { ...push, at: rule.at.toISOString(), since })) return;
  }
  const text = PUSH_TEXTS[push.action](signedInUser(db, push.actorId).name);
  queueNotice(db, { action: push.action, subjectId: push.subjectId, pushIds, text, dueAt: rule.dueAt });
}
