-- Request counts of the rate limits, shared by every process. A window ends at reset_at (milliseconds since the
-- epoch); the first hit after that starts a new one.
CREATE TABLE rate_limits (
  key           text    PRIMARY KEY,
  count         integer NOT NULL,
  reset_at      bigint  NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
