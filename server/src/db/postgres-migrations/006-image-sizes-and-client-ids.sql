-- The sizes of a stored image and the widths of its smaller copies, by the image's file name (as on SQLite).
CREATE TABLE image_sizes (
  name          text    PRIMARY KEY,
  width         integer NOT NULL CHECK (width > 0),
  height        integer NOT NULL CHECK (height > 0),
  -- Ascending widths separated by commas; empty for an image narrower than every copy.
  renditions    text    NOT NULL,
  color         text    NOT NULL
);

-- The id the phone made for a photo, so that a copy sent again is known.
ALTER TABLE posts ADD COLUMN client_id text;
CREATE UNIQUE INDEX posts_user_client_id ON posts (user_id, client_id) WHERE client_id IS NOT NULL;
