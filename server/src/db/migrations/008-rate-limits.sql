-- Request counts of the rate limits, in the database so that every process counts into the same window. A window
-- ends at reset_at (milliseconds since the epoch); the first hit after that starts a new one.
CREATE TABLE rate_limits (
  key           TEXT    PRIMARY KEY,
  count         INTEGER NOT NULL,
  reset_at      INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
