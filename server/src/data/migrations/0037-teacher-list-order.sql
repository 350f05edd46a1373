-- A teacher's own jobs are listed by when the teacher last put each forward: posted, edited,
-- pinned or refreshed, the latest of these first. A job refreshed long ago no longer stays
-- above one posted today, as it did when pins came before everything else.
ALTER TABLE jobs ADD COLUMN listed_at TEXT NOT NULL DEFAULT '';
UPDATE jobs SET listed_at = CASE WHEN top_time > created_at THEN top_time ELSE created_at END;
UPDATE jobs SET listed_at = (SELECT MAX(r.submitted_at) FROM job_reviews r WHERE r.job_id = jobs.id)
  WHERE (SELECT MAX(r.submitted_at) FROM job_reviews r WHERE r.job_id = jobs.id) > listed_at;
-- the teacher's list reads its page off this index in list order
DROP INDEX jobs_teacher;
CREATE INDEX jobs_teacher_listed ON jobs(teacher_id, listed_at DESC, id DESC);
