-- Records kept in step across an account's devices: per account its generation and last
-- sequence number, the current version of each record (deletions kept as tombstones), and the
-- ids of the pushed changes so that a batch sent twice changes nothing.

CREATE TABLE sync_accounts (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  sealed BOOLEAN NOT NULL,
  last_seq BIGINT NOT NULL
);

CREATE TABLE sync_records (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  seq BIGINT NOT NULL,
  device TEXT NOT NULL,
  device_time BIGINT NOT NULL,
  deleted BOOLEAN NOT NULL,
  data TEXT NOT NULL,
  lost TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, key)
);
CREATE INDEX sync_records_seq ON sync_records (user_id, seq);

CREATE TABLE sync_pushed (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  accepted BOOLEAN NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (user_id, change_id)
);
CREATE INDEX sync_pushed_seq ON sync_pushed (user_id, seq);
