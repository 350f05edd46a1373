-- An operator can stop an account: it signs in no more and no session of it counts, until it is
-- enabled again. NULL while the account is in use.
ALTER TABLE users ADD COLUMN disabled_at TEXT;   -- 'YYYY-MM-DD HH:MM:SS' when stopped

-- The console's account list, newest first: every account, and the stopped ones only (they are
-- few, so their own small index). With a role the list reads users_role_created.
CREATE INDEX users_created ON users(created_at, id);
CREATE INDEX users_disabled ON users(created_at, id) WHERE disabled_at IS NOT NULL;
