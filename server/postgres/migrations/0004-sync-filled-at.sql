-- When the device filling an open generation last sent to it, in ms: a generation left
-- unsealed for long (its device gone for good) can be taken over by the account's others.

ALTER TABLE sync_accounts ADD COLUMN filled_at BIGINT NOT NULL DEFAULT 0;
