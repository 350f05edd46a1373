-- Trainings and activities, certificates with their categories, group-buy offers, each with
-- the users' sign-ups (one per user and item), and the service contact.
CREATE TABLE trainings (
  id         INTEGER PRIMARY KEY,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),                  -- 1 training, 2 activity
  city_code  TEXT    NOT NULL DEFAULT '',
  title      TEXT    NOT NULL,
  src        TEXT    NOT NULL DEFAULT '',
  is_vip     INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),       -- 1 members only
  begin_time TEXT    NOT NULL DEFAULT '',                              -- when it takes place, as shown
  end_time   TEXT    NOT NULL DEFAULT '',                              -- 'YYYY-MM-DD HH:MM:SS', sign-up closes
  organizers TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  contacts   TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL DEFAULT '',                              -- HTML
  tips       TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX trainings_list ON trainings(kind, city_code, created_at);

CREATE TABLE training_signups (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  training_id INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
  created_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, training_id)
);

CREATE TABLE certificate_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE certificates (
  id         INTEGER PRIMARY KEY,
  cid        INTEGER NOT NULL REFERENCES certificate_categories(id),
  city_code  TEXT    NOT NULL DEFAULT '',                              -- '' offered in every city
  title      TEXT    NOT NULL,
  src        TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL DEFAULT '',                              -- HTML
  creat_time TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX certificates_list ON certificates(cid, city_code, creat_time);

CREATE TABLE certificate_applies (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  certificate_id INTEGER NOT NULL REFERENCES certificates(id) ON DELETE CASCADE,
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, certificate_id)
);

CREATE TABLE coupons (
  id           INTEGER PRIMARY KEY,
  city_code    TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL,
  src          TEXT    NOT NULL DEFAULT '',                            -- list picture
  video        TEXT    NOT NULL DEFAULT '',                            -- detail video
  now_price    TEXT    NOT NULL DEFAULT '0',
  before_price TEXT    NOT NULL DEFAULT '0',
  end_time     TEXT    NOT NULL DEFAULT '',                            -- 'YYYY-MM-DD HH:MM:SS', offer ends
  total_num    INTEGER NOT NULL DEFAULT 0,                             -- places; 0 no limit
  describe     TEXT    NOT NULL DEFAULT '',                            -- HTML
  tips         TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX coupons_list ON coupons(city_code, created_at);

CREATE TABLE coupon_signups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id  INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, coupon_id)
);

CREATE TABLE service_contact (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  contacts TEXT NOT NULL DEFAULT '',
  mobile   TEXT NOT NULL DEFAULT '',
  src      TEXT NOT NULL DEFAULT '',                                   -- video
  content  TEXT NOT NULL DEFAULT ''                                    -- HTML
);
