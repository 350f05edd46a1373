-- Teacher tools: review of posted jobs, and scheduled refreshes.

-- Jobs already in the table stay listed (1 approved); a job a teacher posts or edits waits
-- for review (0) before seekers see it; 2 rejected.
ALTER TABLE jobs ADD COLUMN review INTEGER NOT NULL DEFAULT 1 CHECK (review IN (0, 1, 2));
-- "province city" as the posting form sent it.
ALTER TABLE jobs ADD COLUMN region TEXT NOT NULL DEFAULT '';

-- One plan runs for `days` days from its first day, refreshing at each of `times`
-- (JSON list of "HH:MM"). last_run is the stamp of the latest refresh carried out.
CREATE TABLE refresh_plans (
  id         INTEGER PRIMARY KEY,
  job_id     INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  days       INTEGER NOT NULL CHECK (days BETWEEN 1 AND 9),
  times      TEXT    NOT NULL,
  first_day  TEXT    NOT NULL,                 -- 'YYYY-MM-DD'
  ends_at    TEXT    NOT NULL,                 -- 'YYYY-MM-DD HH:MM:SS', the last day's end
  last_run   TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL
);
CREATE INDEX refresh_plans_job ON refresh_plans(job_id, ends_at);
CREATE INDEX refresh_plans_due ON refresh_plans(ends_at);
