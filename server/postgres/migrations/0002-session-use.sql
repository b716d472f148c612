-- Sessions end after a time without use: when each was last used, renewed at most once a day.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
UPDATE sessions SET last_used_at = created_at;
ALTER TABLE sessions ALTER COLUMN last_used_at SET NOT NULL;
CREATE INDEX sessions_last_used ON sessions (last_used_at);
