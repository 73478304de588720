-- A feed page counted every post's likes and comments as it was read, so the newest posts, the busiest, cost the
-- most. The counts kept on the row by these triggers, in the transaction of the like or comment itself, make a page
-- cost the same however busy its posts are. Updating the post's row also makes simultaneous likes of one post take
-- turns on it, which a count needs.
ALTER TABLE posts ADD COLUMN like_count integer NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count integer NOT NULL DEFAULT 0;
UPDATE posts SET like_count = (SELECT COUNT(*) FROM likes l WHERE l.post_id = posts.id),
                 comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id);

CREATE FUNCTION count_like() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION count_comment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_counted AFTER INSERT OR DELETE ON likes FOR EACH ROW EXECUTE FUNCTION count_like();
CREATE TRIGGER comments_counted AFTER INSERT OR DELETE ON comments FOR EACH ROW EXECUTE FUNCTION count_comment();
