-- Home tab content: banners, notices, entry icons, the recent-VIP ticker, and the cities the
-- position lookup can answer with.
CREATE TABLE home_banners (
  id      INTEGER PRIMARY KEY,
  img_src TEXT    NOT NULL,
  url     TEXT    NOT NULL DEFAULT '',   -- web address, "<n>:job<id>" for a job, or '' for none
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_notices (
  id      INTEGER PRIMARY KEY,
  content TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_icons (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  src  TEXT    NOT NULL,
  url  TEXT    NOT NULL,                 -- screen address opened on top of the home tab
  sort INTEGER NOT NULL DEFAULT 0
);

-- Only the masked phone is kept: the ticker is public.
CREATE TABLE vip_feed (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  gender     TEXT NOT NULL,
  phone      TEXT NOT NULL,
  creat_time TEXT NOT NULL              -- 'YYYY-MM-DD HH:MM:SS'
);
CREATE INDEX vip_feed_time ON vip_feed(creat_time);

-- City centres in GCJ-02, the system the app sends its position in.
CREATE TABLE cities (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  lng  REAL NOT NULL,
  lat  REAL NOT NULL
);
