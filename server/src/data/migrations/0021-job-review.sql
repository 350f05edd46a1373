-- Review of posted jobs as a queue the console works through, and closing a job instead of
-- deleting it, so that its sign-ups and their arrival and completion records stay.

-- Every submission for review: a new job (or one sent again after a rejection), or an edit of
-- a live job. An edit's columns wait here as JSON while seekers keep seeing the reviewed
-- version; approving copies them onto the job. At most one submission of a job waits at a time:
-- a change while one waits withdraws it and waits as a new one, so that a decision always
-- concerns the version the operator opened.
CREATE TABLE job_reviews (
  id           INTEGER PRIMARY KEY,
  job_id       INTEGER NOT NULL REFERENCES jobs(id),
  edit         INTEGER NOT NULL DEFAULT 0 CHECK (edit IN (0, 1)),
  changes      TEXT    NOT NULL DEFAULT '',      -- JSON of the columns as submitted ('' for those from before the queue)
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),  -- 0 waiting, 1 approved, 2 rejected, 3 withdrawn (changed again, or the job closed)
  reason       TEXT    NOT NULL DEFAULT '',
  submitted_at TEXT    NOT NULL,                 -- 'YYYY-MM-DD HH:MM:SS'
  decided_at   TEXT    NOT NULL DEFAULT '',
  operator_id  INTEGER REFERENCES operators(id)
);
CREATE UNIQUE INDEX job_reviews_waiting ON job_reviews(job_id) WHERE state = 0;
CREATE INDEX job_reviews_job ON job_reviews(job_id, id);
-- the queue, oldest first, and the decisions, latest first
CREATE INDEX job_reviews_queue ON job_reviews(state, submitted_at, id);
CREATE INDEX job_reviews_decided ON job_reviews(state, decided_at, id);

-- jobs that were waiting or rejected before the queue existed join it
INSERT INTO job_reviews (job_id, state, submitted_at) SELECT id, review, created_at FROM jobs WHERE review IN (0, 2) ORDER BY id;

-- '' while the job is up; the time its teacher closed it, after which no list shows it
ALTER TABLE jobs ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';

-- The list indexes of 0013 again with closed_at after review, so that a list still reads its
-- page off one of them in list order, passing over no closed job.
DROP INDEX jobs_list;
DROP INDEX jobs_list_city;
DROP INDEX jobs_list_kind;
DROP INDEX jobs_list_kind_city;
DROP INDEX jobs_list_cid;
DROP INDEX jobs_list_cid_city;
CREATE INDEX jobs_list ON jobs(review, closed_at, top_time, created_at, id);
CREATE INDEX jobs_list_city ON jobs(review, closed_at, city_code, top_time, created_at, id);
CREATE INDEX jobs_list_kind ON jobs(review, closed_at, (CASE WHEN type IN (2, 3) THEN 2 ELSE type END), top_time, created_at, id);
CREATE INDEX jobs_list_kind_city ON jobs(review, closed_at, (CASE WHEN type IN (2, 3) THEN 2 ELSE type END), city_code, top_time, created_at, id);
CREATE INDEX jobs_list_cid ON jobs(review, closed_at, cid, top_time, created_at, id);
CREATE INDEX jobs_list_cid_city ON jobs(review, closed_at, cid, city_code, top_time, created_at, id);
