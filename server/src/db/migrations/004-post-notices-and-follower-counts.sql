-- Deleting a post deletes its notices through their reference to it, which without this index reads every notice.
CREATE INDEX notifications_post ON notifications (post_id);

-- Friend suggestions rank everyone by followers. Counting them per user on each request grew with the users; the
-- count kept on the row by these triggers lets the ranking walk one index and stop after a page.
ALTER TABLE users ADD COLUMN follower_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET follower_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_id = users.id);
CREATE INDEX users_most_followed ON users (follower_count DESC, id);

CREATE TRIGGER follows_counted AFTER INSERT ON follows
BEGIN
  UPDATE users SET follower_count = follower_count + 1 WHERE id = NEW.followed_id;
END;

CREATE TRIGGER unfollows_counted AFTER DELETE ON follows
BEGIN
  UPDATE users SET follower_count = follower_count - 1 WHERE id = OLD.followed_id;
END;
