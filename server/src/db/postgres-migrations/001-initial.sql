-- The same tables as the SQLite schema. Times stay ISO 8601 UTC text with milliseconds, in byte order whatever
-- the cluster's locale, so both engines sort and compare them alike and answer the same text; flags stay 0/1 for
-- the same reason. Identity columns never hand an id out twice.

CREATE TABLE users (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name          text    NOT NULL,
  email         text,
  username      text    NOT NULL,
  password_hash text,
  facebook_id   text    UNIQUE,
  picture       text,
  biography     text    NOT NULL DEFAULT '',
  device_token  text,
  created_at    text COLLATE "C" NOT NULL
);
-- Addresses and user names are unique without regard to case, as SQLite's NOCASE columns are.
CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
CREATE UNIQUE INDEX users_username_lower ON users (lower(username));
CREATE INDEX users_device_token ON users (device_token) WHERE device_token IS NOT NULL;

CREATE TABLE sessions (
  token_digest  text    PRIMARY KEY,
  user_id       integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    text COLLATE "C" NOT NULL,
  last_used_at  text COLLATE "C" NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE posts (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id       integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  image         text    NOT NULL,
  text          text,
  latitude      double precision,
  longitude     double precision,
  created_at    text COLLATE "C" NOT NULL
);
CREATE INDEX posts_newest ON posts (created_at DESC, id DESC);
CREATE INDEX posts_user_newest ON posts (user_id, created_at DESC, id DESC);

CREATE TABLE likes (
  post_id       integer NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    text COLLATE "C" NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX likes_user ON likes (user_id);

CREATE TABLE comments (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  post_id       integer NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text          text    NOT NULL,
  created_at    text COLLATE "C" NOT NULL
);
CREATE INDEX comments_post ON comments (post_id, id);
CREATE INDEX comments_user ON comments (user_id);

CREATE TABLE follows (
  follower_id   integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id   integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    text COLLATE "C" NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id, follower_id);

CREATE TABLE notifications (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id       integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id      integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type          text    NOT NULL CHECK (type IN ('LIKE', 'COMMENT', 'FOLLOW')),
  post_id       integer REFERENCES posts (id) ON DELETE CASCADE,
  seen          smallint NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  created_at    text COLLATE "C" NOT NULL,
  CHECK ((type = 'FOLLOW') = (post_id IS NULL)),
  CHECK (user_id <> actor_id)
);
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);
-- Deleting a post or an account cascades here; without these that is a scan of every notice.
CREATE INDEX notifications_post ON notifications (post_id) WHERE post_id IS NOT NULL;
CREATE INDEX notifications_actor ON notifications (actor_id);

CREATE TABLE events (
  id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name          text    NOT NULL,
  image         text    NOT NULL,
  latitude      double precision NOT NULL,
  longitude     double precision NOT NULL,
  radius_m      double precision NOT NULL CHECK (radius_m > 0),
  starts_at     text COLLATE "C" NOT NULL,
  ends_at       text COLLATE "C" NOT NULL,
  CHECK (starts_at < ends_at)
);

CREATE TABLE stories (
  event_id      integer NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  post_id       integer NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, post_id)
);
CREATE INDEX stories_post ON stories (post_id);
