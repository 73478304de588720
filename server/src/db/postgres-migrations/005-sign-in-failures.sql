-- Failed sign-ins per account name, shared by every process.
CREATE TABLE sign_in_failures (
  key           text    NOT NULL,
  -- Milliseconds since the epoch.
  failed_at     bigint  NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures (key, failed_at);
CREATE INDEX sign_in_failures_at ON sign_in_failures (failed_at);
