-- Review decisions and report handling of community posts. Nothing is deleted: a rejected post
-- keeps its reason, a hidden post stays with its state, every report keeps what came of it.
ALTER TABLE trends ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE trends ADD COLUMN reviewed_at TEXT;
-- out of the feed for everyone but its author, after reports
ALTER TABLE trends ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE trends ADD COLUMN hidden_at TEXT;
ALTER TABLE trends ADD COLUMN hide_reason TEXT NOT NULL DEFAULT '';

-- A report is a row of its own, so that a user whose report was dismissed may report again
-- without the first one being lost; one waiting report per user and post.
CREATE TABLE trend_reports_new (
  id         INTEGER PRIMARY KEY,
  trend_id   INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason     TEXT    NOT NULL DEFAULT '',
  state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),  -- 1 waiting, 2 upheld (post hidden), 3 dismissed
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  handled_at TEXT
);
INSERT INTO trend_reports_new (trend_id, user_id, created_at)
  SELECT trend_id, user_id, created_at FROM trend_reports ORDER BY created_at, trend_id, user_id;
DROP TABLE trend_reports;
ALTER TABLE trend_reports_new RENAME TO trend_reports;

CREATE UNIQUE INDEX trend_reports_waiting ON trend_reports(trend_id, user_id) WHERE state = 1;
CREATE INDEX trend_reports_post ON trend_reports(trend_id, id);
