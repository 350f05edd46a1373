-- Accounts and sign-in sessions.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  role          INTEGER NOT NULL DEFAULT 1 CHECK (role IN (1, 2, 3)),  -- 1 seeker, 2 agent, 3 teacher
  name          TEXT,
  avatar        TEXT,
  city_code     TEXT    NOT NULL DEFAULT '',
  is_vip        INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  vip_outtime   TEXT    NOT NULL DEFAULT '',          -- VIP expiry as shown, 'YYYY-MM-DD HH:MM:SS'
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- The token itself is never stored: only its SHA-256, so a copied database yields no sessions.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT  NOT NULL,   -- ms since the epoch
  expires_at BIGINT  NOT NULL    -- ms since the epoch
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);
