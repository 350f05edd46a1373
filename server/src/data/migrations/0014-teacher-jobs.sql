-- A teacher's own jobs are read in list order (latest pin first, then newest) off this index,
-- without scanning or sorting the table; a job that is not pinned has the lowest stamp.
CREATE INDEX jobs_teacher ON jobs(teacher_id, top_time DESC, created_at DESC, id DESC);
