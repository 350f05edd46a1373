-- The operator console: operators are accounts of their own, never users of the app, with
-- sessions of their own; every change an operator makes leaves a row in operation_log.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  name          TEXT    NOT NULL DEFAULT '',
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Only the token's SHA-256 is kept, as for the app's sessions.
CREATE TABLE operator_sessions (
  token_hash  TEXT   PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,   -- ms since the epoch
  expires_at  BIGINT NOT NULL    -- ms since the epoch
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE operation_log (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at          TEXT    NOT NULL,              -- 'YYYY-MM-DD HH:MM:SS'
  action      TEXT    NOT NULL,              -- what was done, e.g. 'job.approve'
  target_kind TEXT    NOT NULL,              -- the kind of record touched, e.g. 'job'
  target_id   TEXT    NOT NULL DEFAULT '',
  detail      TEXT    NOT NULL DEFAULT ''    -- JSON: the reason, the values set
);
CREATE INDEX operation_log_operator ON operation_log(operator_id, id);
CREATE INDEX operation_log_target ON operation_log(target_kind, target_id, id);
