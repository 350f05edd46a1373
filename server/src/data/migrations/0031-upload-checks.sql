-- When the sweep last found an upload in use: such a file is looked at again only after a week,
-- so that a sweep does not read every address in the database for the same files each time.
ALTER TABLE uploads ADD COLUMN checked_at TEXT;
CREATE INDEX uploads_sweep ON uploads(created_at, checked_at);
