-- The push id a session signed in with, so that signing out releases that device and no other. Sessions from
-- before this column are given the account's current push id: which device they came from is not known, and
-- releasing too much only costs a notice, while keeping a stale id shows one account's notices to someone else.
ALTER TABLE sessions ADD COLUMN push_id TEXT;
UPDATE sessions SET push_id = (SELECT device_token FROM users WHERE users.id = sessions.user_id);

-- Push notices waiting to be sent, written in the transaction of the action that causes them, so that a crash
-- loses none and a rolled-back action sends none. Recipients are resolved when the action happens.
CREATE TABLE push_outbox (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  action        TEXT    NOT NULL CHECK (action IN ('LIKE', 'COMMENT', 'FOLLOW', 'NEW_PHOTO')),
  -- What the notice opens: the post, or the follower for FOLLOW.
  subject_id    INTEGER NOT NULL,
  -- A JSON array of push ids.
  push_ids      TEXT    NOT NULL,
  text          TEXT    NOT NULL,
  attempts      INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds since the epoch: the sender's schedule is wall-clock time.
  due_at        INTEGER NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox (due_at);

-- When an actor was last pushed about a target, so that a re-like or re-follow is no new notice.
CREATE TABLE push_history (
  actor_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action        TEXT    NOT NULL,
  target_id     INTEGER NOT NULL,
  pushed_at     TEXT    NOT NULL,
  PRIMARY KEY (actor_id, action, target_id)
) WITHOUT ROWID;
CREATE INDEX push_history_pushed ON push_history (pushed_at);
