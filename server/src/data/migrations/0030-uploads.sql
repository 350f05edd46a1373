-- Every file kept in the upload folder, with who sent it, so that a day's uploads can be limited
-- and files nothing refers to can be removed.
CREATE TABLE uploads (
  name        TEXT    PRIMARY KEY,            -- file name in the upload folder; its address is /uploads/<name>
  user_id     INTEGER,                        -- the app user who sent it
  operator_id INTEGER,                        -- or the console operator
  bytes       BIGINT  NOT NULL,
  kind        TEXT    NOT NULL CHECK (kind IN ('image', 'video')),
  created_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX uploads_created ON uploads(created_at);

-- What each user did on a day, for the daily limits: one row per user, kind and local day,
-- counted up in one statement so that processes sharing the database agree.
CREATE TABLE daily_quotas (
  user_id INTEGER NOT NULL,
  kind    TEXT    NOT NULL,
  day     TEXT    NOT NULL,                   -- YYYY-MM-DD, local
  n       INTEGER NOT NULL DEFAULT 0,
  bytes   BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, day)
);
CREATE INDEX daily_quotas_day ON daily_quotas(day);
