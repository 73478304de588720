-- A feed page counted every post's likes and comments as it was read, so the newest posts, the busiest, cost the
-- most. The counts kept on the row by these triggers, in the transaction of the like or comment itself, make a page
-- cost the same however busy its posts are.
ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
UPDATE posts SET like_count = (SELECT COUNT(*) FROM likes l WHERE l.post_id = posts.id),
                 comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id);

CREATE TRIGGER likes_counted AFTER INSERT ON likes
BEGIN
  UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
END;

CREATE TRIGGER unlikes_counted AFTER DELETE ON likes
BEGIN
  UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
END;

CREATE TRIGGER comments_counted AFTER INSERT ON comments
BEGIN
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
END;

CREATE TRIGGER uncomments_counted AFTER DELETE ON comments
BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
END;
