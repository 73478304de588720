-- The push id a session signed in with, so that signing out releases that device and no other.
ALTER TABLE sessions ADD COLUMN push_id text;

-- Push notices waiting to be sent, written in the transaction of the action that causes them, so that a crash
-- loses none and a rolled-back action sends none. Every process takes due rows with FOR UPDATE SKIP LOCKED and
-- moves their due time past a lease while it sends them: a process that dies mid-call leaves them to another once
-- the lease has run out.
CREATE TABLE push_outbox (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  action        text    NOT NULL CHECK (action IN ('LIKE', 'COMMENT', 'FOLLOW', 'NEW_PHOTO')),
  subject_id    integer NOT NULL,
  push_ids      text[]  NOT NULL,
  text          text    NOT NULL,
  attempts      integer NOT NULL DEFAULT 0,
  -- Milliseconds since the epoch: the senders' schedule is wall-clock time.
  due_at        bigint  NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox (due_at);

-- When an actor was last pushed about a target, so that a re-like or re-follow is no new notice.
CREATE TABLE push_history (
  actor_id      integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action        text    NOT NULL,
  target_id     integer NOT NULL,
  pushed_at     text COLLATE "C" NOT NULL,
  PRIMARY KEY (actor_id, action, target_id)
);
CREATE INDEX push_history_pushed ON push_history (pushed_at);
