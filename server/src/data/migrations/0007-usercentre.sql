-- Complaints sent from the user centre, and when a sign-up reached arrival and completion.
CREATE TABLE complaints (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  images     TEXT    NOT NULL DEFAULT '[]',   -- JSON list of uploaded picture addresses, in the order sent
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX complaints_user ON complaints(user_id, created_at);

-- 'YYYY-MM-DD HH:MM:SS', empty until reached; a completion straight from "signed up" records both.
ALTER TABLE signups ADD COLUMN arrived_at  TEXT NOT NULL DEFAULT '';
ALTER TABLE signups ADD COLUMN finished_at TEXT NOT NULL DEFAULT '';
