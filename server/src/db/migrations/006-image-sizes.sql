-- The sizes of a stored image and the widths of its smaller copies (`<name>-<width>.webp`), by the image's file
-- name. Images stored before this table have no row: a start-up job renders their copies and adds the row, and
-- until then the full image is served.
CREATE TABLE image_sizes (
  name          TEXT    PRIMARY KEY,
  width         INTEGER NOT NULL CHECK (width > 0),
  height        INTEGER NOT NULL CHECK (height > 0),
  -- Ascending widths separated by commas; empty for an image narrower than every copy.
  renditions    TEXT    NOT NULL,
  color         TEXT    NOT NULL
) WITHOUT ROWID;
