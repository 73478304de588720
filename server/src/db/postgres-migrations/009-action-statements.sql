-- A like, a comment and a follow, each one statement: the change, its notice and its push notice together. Run as
-- a transaction of their own, they cost one round trip to the database and hold their locks only while it runs.
-- The push arguments are NULL while push notices are off; `p_push_text` names the actor as `{actor}`.

-- The push notice of an action, inside the action's statement: the push ids of the one recipient (or, without one,
-- of the actor's followers), at most one notice per actor, target and kind since `p_since`.
CREATE FUNCTION brivola_queue_push(p_action text, p_actor integer, p_target integer, p_subject integer,
                                   p_recipient integer, p_text text, p_at text, p_since text, p_due bigint)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  ids text[];
  since text := p_since;
BEGIN
  IF p_text IS NULL THEN
    RETURN;
  END IF;
  IF p_recipient IS NULL THEN
    SELECT array_agg(DISTINCT u.device_token) INTO ids FROM follows f JOIN users u ON u.id = f.follower_id
      WHERE f.followed_id = p_actor AND u.device_token IS NOT NULL;
  ELSE
    SELECT array_agg(u.device_token) INTO ids FROM users u
      WHERE u.id = p_recipient AND u.id <> p_actor AND u.device_token IS NOT NULL;
  END IF;
  IF ids IS NULL THEN
    RETURN;
  END IF;
  IF p_action <> 'NEW_PHOTO' THEN
    -- A recipient who has read the notice that opened the window, with none unread but the one just written, starts
    -- it afresh; a like or follow taken back took its notice with it, so a toggle never counts as read.
    IF p_recipient IS NOT NULL AND (
      SELECT COALESCE(MAX(n.seen), 0) = 1 AND count(*) FILTER (WHERE n.seen = 0) <= 1 FROM notifications n
        WHERE n.user_id = p_recipient AND n.actor_id = p_actor AND n.type = p_action
          AND n.post_id IS NOT DISTINCT FROM (CASE WHEN p_action = 'FOLLOW' THEN NULL ELSE p_target END)
    ) THEN
      since := p_at;
    END IF;
    INSERT INTO push_history (actor_id, action, target_id, pushed_at) VALUES (p_actor, p_action, p_target, p_at)
      ON CONFLICT (actor_id, action, target_id) DO UPDATE SET pushed_at = excluded.pushed_at
      WHERE push_history.pushed_at <= since;
    IF NOT FOUND THEN
      RETURN;
    END IF;
  END IF;
  -- The push service takes at most 2,000 recipients in one call.
  INSERT INTO push_outbox (action, subject_id, push_ids, text, due_at)
    SELECT p_action, p_subject, array_agg(t.id ORDER BY t.n),
           replace(p_text, '{actor}', (SELECT u.name FROM users u WHERE u.id = p_actor)), p_due
      FROM unnest(ids) WITH ORDINALITY AS t (id, n)
      GROUP BY (t.n - 1) / 2000;
  -- Wakes the senders of every process once the transaction commits.
  PERFORM pg_notify('brivola_push', '');
END
$$;

-- Flips the user's like on the post: true when liked afterwards, false when not, NULL when there is no such post.
CREATE FUNCTION brivola_toggle_like(p_post integer, p_user integer, p_at text,
                                    p_push_text text, p_push_at text, p_since text, p_due bigint)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  author integer;
BEGIN
  SELECT p.user_id INTO author FROM posts p WHERE p.id = p_post;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  -- Two toggles of one like at once would both find no row and both insert: they take turns instead.
  PERFORM pg_advisory_xact_lock(p_post, p_user);
  DELETE FROM likes WHERE post_id = p_post AND user_id = p_user;
  IF FOUND THEN
    DELETE FROM notifications
      WHERE user_id = author AND actor_id = p_user AND type = 'LIKE' AND post_id = p_post;
    RETURN false;
  END IF;
  INSERT INTO likes (post_id, user_id, created_at) VALUES (p_post, p_user, p_at);
  IF author <> p_user THEN
    INSERT INTO notifications (user_id, actor_id, type, post_id, created_at)
      VALUES (author, p_user, 'LIKE', p_post, p_at);
  END IF;
  PERFORM brivola_queue_push('LIKE', p_user, p_post, p_post, author, p_push_text, p_push_at, p_since, p_due);
  RETURN true;
END
$$;

-- Adds the comment and answers the commenter's name and picture; no row when there is no such post.
CREATE FUNCTION brivola_add_comment(p_post integer, p_user integer, p_text text, p_at text,
                                    p_push_text text, p_push_at text, p_since text, p_due bigint)
RETURNS TABLE (actor_name text, actor_picture text) LANGUAGE plpgsql AS $$
DECLARE
  author integer;
BEGIN
  SELECT p.user_id INTO author FROM posts p WHERE p.id = p_post;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  INSERT INTO comments (post_id, user_id, text, created_at) VALUES (p_post, p_user, p_text, p_at);
  IF author <> p_user THEN
    INSERT INTO notifications (user_id, actor_id, type, post_id, created_at)
      VALUES (author, p_user, 'COMMENT', p_post, p_at);
  END IF;
  PERFORM brivola_queue_push('COMMENT', p_user, p_post, p_post, author, p_push_text, p_push_at, p_since, p_due);
  RETURN QUERY SELECT u.name, u.picture FROM users u WHERE u.id = p_user;
END
$$;

-- Follows the user: true when the follow is new, false when it was there, NULL when there is no such user.
CREATE FUNCTION brivola_follow(p_follower integer, p_followed integer, p_at text,
                               p_push_text text, p_push_at text, p_since text, p_due bigint)
RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id = p_followed;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  INSERT INTO follows (follower_id, followed_id, created_at) VALUES (p_follower, p_followed, p_at)
    ON CONFLICT DO NOTHING;
  IF NOT FOUND THEN
    RETURN false;
  END IF;
  INSERT INTO notifications (user_id, actor_id, type, post_id, created_at)
    VALUES (p_followed, p_follower, 'FOLLOW', NULL, p_at);
  PERFORM brivola_queue_push('FOLLOW', p_follower, p_followed, p_follower, p_followed,
                             p_push_text, p_push_at, p_since, p_due);
  RETURN true;
END
$$;

-- Follows every existing user of the list but the follower, in the order of their ids; answers those newly followed.
CREATE FUNCTION brivola_follow_many(p_follower integer, p_ids integer[], p_at text,
                                    p_push_text text, p_push_at text, p_since text, p_due bigint)
RETURNS SETOF integer LANGUAGE plpgsql AS $$
DECLARE
  target integer;
BEGIN
  FOR target IN SELECT DISTINCT u.id FROM unnest(p_ids) AS wanted (value) JOIN users u ON u.id = wanted.value
                  WHERE u.id <> p_follower ORDER BY u.id LOOP
    IF brivola_follow(p_follower, target, p_at, p_push_text, p_push_at, p_since, p_due) THEN
      RETURN NEXT target;
    END IF;
  END LOOP;
END
$$;
