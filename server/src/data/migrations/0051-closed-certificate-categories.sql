-- A certificate category no longer shown as a tab of the app's certificate list: '' while it is
-- shown, else when it was closed. Its certificates keep it.
ALTER TABLE certificate_categories ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
