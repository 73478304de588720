-- Failed sign-ins per account name, in the database so that every process counts into one window. Only the newest
-- few per name decide anything; older ones are removed as they leave the window.
CREATE TABLE sign_in_failures (
  key           TEXT    NOT NULL,
  -- Milliseconds since the epoch.
  failed_at     INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures (key, failed_at);
CREATE INDEX sign_in_failures_at ON sign_in_failures (failed_at);
