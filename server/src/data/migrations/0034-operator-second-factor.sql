-- An operator's optional second factor: a TOTP secret (base32, '' while none is set), the one
-- being enrolled until its first code proves the phone has it, the last time step accepted (so
-- that a code is not taken twice), and the hashes of the unused recovery codes (a JSON array).
ALTER TABLE operators ADD COLUMN totp_secret TEXT NOT NULL DEFAULT '';
ALTER TABLE operators ADD COLUMN totp_pending TEXT NOT NULL DEFAULT '';
ALTER TABLE operators ADD COLUMN totp_last_step BIGINT NOT NULL DEFAULT 0;
ALTER TABLE operators ADD COLUMN totp_recovery TEXT NOT NULL DEFAULT '[]';
