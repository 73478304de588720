-- The ids of these tables reach the client, push notices and shared links. A plain INTEGER PRIMARY KEY hands the
-- id of the newest row out again once that row is deleted, so a stale notice would open someone else's later
-- photo; AUTOINCREMENT never issues an id twice. SQLite cannot change a key in place: each table is rebuilt with
-- its rows, then renamed over the old one, which leaves the other tables' references pointing at it. The runner
-- turns foreign keys off around this (a dropped table would otherwise take every referring row with it) and
-- checks them before committing. Ids removed before this migration cannot be known; from here on none is reused.

CREATE TABLE new_users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL,
  -- NULL for a Facebook account whose address already belonged to another account.
  email         TEXT    COLLATE NOCASE UNIQUE,
  username      TEXT    NOT NULL COLLATE NOCASE UNIQUE,
  -- NULL for accounts made through Facebook: they cannot sign in with a password.
  password_hash TEXT,
  facebook_id   TEXT    UNIQUE,
  picture       TEXT,
  biography     TEXT    NOT NULL DEFAULT '',
  device_token  TEXT,
  created_at    TEXT    NOT NULL
);
INSERT INTO new_users (id, name, email, username, password_hash, facebook_id, picture, biography, device_token,
                       created_at)
  SELECT id, name, email, username, password_hash, facebook_id, picture, biography, device_token, created_at
  FROM users;
DROP TABLE users;
ALTER TABLE new_users RENAME TO users;

CREATE TABLE new_posts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  image         TEXT    NOT NULL,
  text          TEXT,
  latitude      REAL,
  longitude     REAL,
  created_at    TEXT    NOT NULL
);
INSERT INTO new_posts (id, user_id, image, text, latitude, longitude, created_at)
  SELECT id, user_id, image, text, latitude, longitude, created_at FROM posts;
DROP TABLE posts;
ALTER TABLE new_posts RENAME TO posts;
CREATE INDEX posts_newest ON posts (created_at DESC, id DESC);
CREATE INDEX posts_user_newest ON posts (user_id, created_at DESC, id DESC);

CREATE TABLE new_comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id       INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text          TEXT    NOT NULL,
  created_at    TEXT    NOT NULL
);
INSERT INTO new_comments (id, post_id, user_id, text, created_at)
  SELECT id, post_id, user_id, text, created_at FROM comments;
DROP TABLE comments;
ALTER TABLE new_comments RENAME TO comments;
CREATE INDEX comments_post ON comments (post_id, id);

CREATE TABLE new_notifications (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type          TEXT    NOT NULL CHECK (type IN ('LIKE', 'COMMENT', 'FOLLOW')),
  post_id       INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  seen          INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  created_at    TEXT    NOT NULL,
  CHECK ((type = 'FOLLOW') = (post_id IS NULL)),
  CHECK (user_id <> actor_id)
);
INSERT INTO new_notifications (id, user_id, actor_id, type, post_id, seen, created_at)
  SELECT id, user_id, actor_id, type, post_id, seen, created_at FROM notifications;
DROP TABLE notifications;
ALTER TABLE new_notifications RENAME TO notifications;
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);

CREATE TABLE new_events (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL,
  image         TEXT    NOT NULL,
  latitude      REAL    NOT NULL,
  longitude     REAL    NOT NULL,
  radius_m      REAL    NOT NULL CHECK (radius_m > 0),
  starts_at     TEXT    NOT NULL,
  ends_at       TEXT    NOT NULL,
  CHECK (starts_at < ends_at)
);
INSERT INTO new_events (id, name, image, latitude, longitude, radius_m, starts_at, ends_at)
  SELECT id, name, image, latitude, longitude, radius_m, starts_at, ends_at FROM events;
DROP TABLE events;
ALTER TABLE new_events RENAME TO events;
