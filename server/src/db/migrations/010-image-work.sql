-- Photos waiting for their smaller copies, oldest first: an upload adds its row in the transaction of its post,
-- and a process takes a row for a while (`taken_until`, ms since the epoch) while it makes them, so a crash only
-- delays them until the claim runs out. Images stored before this table and still without sizes are queued here.
CREATE TABLE image_work (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT    NOT NULL UNIQUE,
  use          TEXT    NOT NULL CHECK (use IN ('photo', 'avatar')),
  attempts     INTEGER NOT NULL DEFAULT 0,
  taken_until  INTEGER NOT NULL DEFAULT 0
);

INSERT INTO image_work (name, use)
  SELECT name, CASE MAX(avatar) WHEN 1 THEN 'avatar' ELSE 'photo' END FROM (
      SELECT picture AS name, 1 AS avatar FROM users WHERE picture IS NOT NULL
      UNION ALL SELECT image, 0 FROM posts
      UNION ALL SELECT image, 0 FROM events)
    WHERE name NOT IN (SELECT name FROM image_sizes)
    GROUP BY name ORDER BY name;
