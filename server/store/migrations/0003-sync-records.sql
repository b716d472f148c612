-- Records kept in step across an account's devices: per account its generation and last
-- sequence number, the current version of each record (deletions kept as tombstones), and the
-- ids of the pushed changes so that a batch sent twice changes nothing.

CREATE TABLE sync_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  sealed INTEGER NOT NULL,
  last_seq INTEGER NOT NULL
);
CREATE TABLE sync_records (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  device TEXT NOT NULL,
  device_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  lost TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, key)
);
CREATE INDEX sync_records_seq ON sync_records (user_id, seq);
CREATE TABLE sync_pushed (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  accepted INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, change_id)
);
CREATE INDEX sync_pushed_seq ON sync_pushed (user_id, seq);
