-- Sessions end after a time without use: when each was last used, renewed at most once a day.
-- A row written by an instance of the version before (during a rolling restart) gets 0 and
-- counts from its created_at.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions (last_used_at);
