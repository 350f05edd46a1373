-- Jobs, their categories and sign-ups, and the membership cards that set how many
-- sign-ups a member may make a day. Column names are the wire names of the job records.
CREATE TABLE categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE jobs (
  id                INTEGER PRIMARY KEY,
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),   -- 1 part-time, 2 and 3 holiday, 4 internship/full-time
  cid               INTEGER REFERENCES categories(id),
  teacher_id        INTEGER REFERENCES users(id),
  title             TEXT    NOT NULL,
  salary            TEXT    NOT NULL DEFAULT '',
  settlement        INTEGER NOT NULL DEFAULT 1,                       -- 1 daily, 2 weekly, 3 monthly, 4 per period
  city              TEXT    NOT NULL DEFAULT '',                      -- place shown on the card
  city_code         TEXT    NOT NULL DEFAULT '',
  lng               REAL,
  lat               REAL,
  gender            INTEGER NOT NULL DEFAULT 2 CHECK (gender IN (0, 1, 2)),
  is_interview      INTEGER NOT NULL DEFAULT 0 CHECK (is_interview IN (0, 1)),
  employer          TEXT    NOT NULL DEFAULT '',
  is_vip            INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  number            TEXT    NOT NULL DEFAULT '',
  begin_time        TEXT    NOT NULL DEFAULT '',                      -- work time, as shown
  interview_time    TEXT    NOT NULL DEFAULT '',
  stop_time         TEXT    NOT NULL DEFAULT '',                      -- 'YYYY-MM-DD HH:MM:SS', sign-up closes
  address           TEXT    NOT NULL DEFAULT '',
  contacts          TEXT    NOT NULL DEFAULT '',
  phone             TEXT    NOT NULL DEFAULT '',
  interview_address TEXT    NOT NULL DEFAULT '',
  content           TEXT    NOT NULL DEFAULT '',                      -- HTML
  tips              TEXT    NOT NULL DEFAULT '',
  company_introduce TEXT    NOT NULL DEFAULT '',                      -- HTML, internships
  job_ask           TEXT    NOT NULL DEFAULT '',                      -- HTML, internships
  job_content       TEXT    NOT NULL DEFAULT '',                      -- HTML, internships
  job_total         INTEGER NOT NULL DEFAULT 0,                       -- people wanted
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),  -- 0 open, 1 full, 2 ended (as set by the teacher)
  top_time          TEXT    NOT NULL DEFAULT '0000-00-00 00:00:00',
  is_recommend      INTEGER NOT NULL DEFAULT 0,
  imglist           TEXT    NOT NULL DEFAULT '[]',                    -- JSON list of picture addresses
  video             TEXT    NOT NULL DEFAULT '',
  created_at        TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX jobs_city_order ON jobs(city_code, top_time, created_at);
CREATE INDEX jobs_type ON jobs(type);
CREATE INDEX jobs_cid ON jobs(cid);

CREATE TABLE signups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_id     INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),  -- 0 signed up, 1 cancelled, 2 arrived, 3 completed
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, job_id)
);
CREATE INDEX signups_job ON signups(job_id, status);
CREATE INDEX signups_user_day ON signups(user_id, created_at);

CREATE TABLE card_products (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  frequency INTEGER NOT NULL DEFAULT 1,    -- sign-ups a day
  amout     TEXT    NOT NULL DEFAULT '0',  -- price, as the wire spells it
  surplus   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_cards (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES card_products(id),
  expires_at TEXT    NOT NULL              -- 'YYYY-MM-DD HH:MM:SS'
);
CREATE INDEX user_cards_user ON user_cards(user_id, expires_at);
