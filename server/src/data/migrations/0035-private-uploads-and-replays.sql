-- A picture a résumé or an application refers to is served to its owner and operators only.
ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
-- the pictures résumés hold already, each of its owner
UPDATE uploads SET private = 1 WHERE EXISTS (
  SELECT 1 FROM resume_info r
  WHERE r.user_id = uploads.user_id
    AND (r.resume_avatar = '/uploads/' || uploads.name OR r.kc_img = '/uploads/' || uploads.name
      OR r.zj_img = '/uploads/' || uploads.name OR ',' || r.images || ',' LIKE '%,/uploads/' || uploads.name || ',%')
);

-- The answer to each write of the last minutes, keyed by a hash of who sent it, the path and every
-- field as sent (sign and time included): the same request sent again is answered as before and
-- not applied twice. A row without an answer is a write still being made.
CREATE TABLE replayed_writes (
  key        TEXT    PRIMARY KEY,
  answer     TEXT,
  expires_at BIGINT  NOT NULL   -- ms; past it the request's time is refused anyway
);
CREATE INDEX replayed_writes_by_end ON replayed_writes (expires_at);

-- Keys the server makes for itself on first use (the signature of private picture addresses),
-- shared by every process on the database.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  key  TEXT NOT NULL
);
