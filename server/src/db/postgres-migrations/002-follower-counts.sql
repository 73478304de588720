-- Friend suggestions rank everyone by followers: a count kept on the row lets the ranking walk one index and stop
-- after a page. The triggers update the followed user's row, which also makes simultaneous follows of one user
-- take turns on it.
ALTER TABLE users ADD COLUMN follower_count integer NOT NULL DEFAULT 0;
UPDATE users SET follower_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_id = users.id);
CREATE INDEX users_most_followed ON users (follower_count DESC, id);

CREATE FUNCTION count_follower() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET follower_count = follower_count + 1 WHERE id = NEW.followed_id;
  ELSE
    UPDATE users SET follower_count = follower_count - 1 WHERE id = OLD.followed_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER follows_counted AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION count_follower();
