-- A job category no longer offered for new jobs: '' while it is open, else when it was closed.
-- Jobs posted under it keep it.
ALTER TABLE categories ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
