-- A photo kept on the phone may be sent again after an answer was lost; the id the phone made for it lets the
-- backend know the second copy. Older clients send none, so the column stays empty for them.
ALTER TABLE posts ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX posts_user_client_id ON posts (user_id, client_id) WHERE client_id IS NOT NULL;
