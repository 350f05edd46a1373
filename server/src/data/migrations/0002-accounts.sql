-- SMS codes for sign-in, registration and password reset. The code itself is never stored:
-- only its salted scrypt hash. A row also records when it was sent, for the per-phone limit.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at BIGINT  NOT NULL,             -- ms since the epoch
  expires_at BIGINT  NOT NULL,             -- ms since the epoch
  tries      INTEGER NOT NULL DEFAULT 0,   -- wrong (or attempted) entries so far
  used_at    BIGINT                        -- ms since the epoch; NULL while unused
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
