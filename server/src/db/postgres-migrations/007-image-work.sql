-- Photos waiting for their smaller copies, oldest first (as on SQLite): an upload adds its row in the transaction
-- of its post, and a process takes a row for a while (`taken_until`, ms since the epoch) while it makes them, so a
-- crash only delays them. Images stored before this table and still without sizes are queued here.
CREATE TABLE image_work (
  id           bigint  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name         text    NOT NULL UNIQUE,
  use          text    NOT NULL CHECK (use IN ('photo', 'avatar')),
  attempts     integer NOT NULL DEFAULT 0,
  taken_until  bigint  NOT NULL DEFAULT 0
);

INSERT INTO image_work (name, use)
  SELECT name, CASE MAX(avatar) WHEN 1 THEN 'avatar' ELSE 'photo' END FROM (
      SELECT picture AS name, 1 AS avatar FROM users WHERE picture IS NOT NULL
      UNION ALL SELECT image, 0 FROM posts
      UNION ALL SELECT image, 0 FROM events) AS images
    WHERE name NOT IN (SELECT name FROM image_sizes)
    GROUP BY name ORDER BY name;
