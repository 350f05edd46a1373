-- The résumé's content. resume_info and resume_means (one row per user, with the is_update
-- flags the job sign-up reads) come before this; here they get their stored fields.

-- Personal details. The birthday parts are kept as the app sends them ("05" or 5); g_year is
-- empty until a birthday is saved.
ALTER TABLE resume_info ADD COLUMN resume_avatar TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN resume_name   TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN resume_mobile TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1));  -- 0 male, 1 female
ALTER TABLE resume_info ADD COLUMN nation        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN height        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN weight        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN g_year        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN g_month       TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN g_date        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN n_year        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN n_month       TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN n_date        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN birthday_type INTEGER NOT NULL DEFAULT 0 CHECK (birthday_type IN (0, 1, 2));  -- 0 none, 1 Gregorian, 2 lunar
ALTER TABLE resume_info ADD COLUMN nativeplace   TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN cardid        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN images        TEXT    NOT NULL DEFAULT '';  -- issued upload addresses joined by ","
ALTER TABLE resume_info ADD COLUMN kc_img        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN zj_img        TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_info ADD COLUMN updated_at    TEXT    NOT NULL DEFAULT '';

-- Job-seeking data.
ALTER TABLE resume_means ADD COLUMN certificate   INTEGER NOT NULL DEFAULT 0 CHECK (certificate IN (0, 1));
ALTER TABLE resume_means ADD COLUMN englishlevel  TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_means ADD COLUMN computerlevel TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_means ADD COLUMN chineselevel  TEXT    NOT NULL DEFAULT '';
ALTER TABLE resume_means ADD COLUMN updated_at    TEXT    NOT NULL DEFAULT '';

-- Dates are "year-month" texts as the pickers build them, e.g. "2017-9".
CREATE TABLE resume_education (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  school     TEXT    NOT NULL,
  subject    TEXT    NOT NULL DEFAULT '',
  education  TEXT    NOT NULL DEFAULT '',   -- degree
  begin_time TEXT    NOT NULL,
  end_time   TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX resume_education_user ON resume_education(user_id, id);

CREATE TABLE resume_work (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company    TEXT    NOT NULL DEFAULT '',
  start_time TEXT    NOT NULL,
  end_time   TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX resume_work_user ON resume_work(user_id, id);

-- Work intentions and awards: one row per submission, never changed.
CREATE TABLE resume_intention (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX resume_intention_user ON resume_intention(user_id, id);

CREATE TABLE resume_award (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX resume_award_user ON resume_award(user_id, id);

-- The self-evaluation: one text per user, replaced on each save.
CREATE TABLE resume_evaluation (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL DEFAULT '',
  updated_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
