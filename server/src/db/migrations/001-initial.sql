-- Times are ISO 8601 UTC text with milliseconds, so they sort and compare as text.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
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

CREATE TABLE sessions (
  token_digest  TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    TEXT    NOT NULL,
  last_used_at  TEXT    NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE posts (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  image         TEXT    NOT NULL,
  text          TEXT,
  latitude      REAL,
  longitude     REAL,
  created_at    TEXT    NOT NULL
);
CREATE INDEX posts_newest ON posts (created_at DESC, id DESC);
CREATE INDEX posts_user_newest ON posts (user_id, created_at DESC, id DESC);

CREATE TABLE likes (
  post_id       INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    TEXT    NOT NULL,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;

CREATE TABLE comments (
  id            INTEGER PRIMARY KEY,
  post_id       INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text          TEXT    NOT NULL,
  created_at    TEXT    NOT NULL
);
CREATE INDEX comments_post ON comments (post_id, id);

CREATE TABLE follows (
  follower_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    TEXT    NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
) WITHOUT ROWID;
CREATE INDEX follows_followed ON follows (followed_id, follower_id);

CREATE TABLE notifications (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type          TEXT    NOT NULL CHECK (type IN ('LIKE', 'COMMENT', 'FOLLOW')),
  post_id       INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  seen          INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  created_at    TEXT    NOT NULL,
  CHECK ((type = 'FOLLOW') = (post_id IS NULL)),
  CHECK (user_id <> actor_id)
);
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);

CREATE TABLE events (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  image         TEXT    NOT NULL,
  latitude      REAL    NOT NULL,
  longitude     REAL    NOT NULL,
  radius_m      REAL    NOT NULL CHECK (radius_m > 0),
  starts_at     TEXT    NOT NULL,
  ends_at       TEXT    NOT NULL,
  CHECK (starts_at < ends_at)
);

CREATE TABLE stories (
  event_id      INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  post_id       INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, post_id)
) WITHOUT ROWID;
CREATE INDEX stories_post ON stories (post_id);
