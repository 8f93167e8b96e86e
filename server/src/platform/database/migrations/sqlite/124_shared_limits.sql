-- Attempt counts the instances on one database share (the sign-in and registration limits): one row per
-- limit and key, forgotten once it expires. A server on SQLite is one instance and counts in its process.
CREATE TABLE shared_limits (
  limit_key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL
);
CREATE INDEX shared_limits_expiry ON shared_limits (expires_at_ms);
