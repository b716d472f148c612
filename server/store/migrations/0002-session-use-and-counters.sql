-- Sessions end after a time without use: when each was last used, renewed at most once a day.
-- A row written by a process of the version before gets 0 and counts from its created_at.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions(last_used_at);

-- Rate limits and failed logins, kept across restarts. Keys are hashes of what is counted.
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX rate_counters_end ON rate_counters(ends_at);
