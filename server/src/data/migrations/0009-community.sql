-- Community posts with their likes, reports and blocks, and the users' messages.
CREATE TABLE trends (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '',   -- picture addresses joined by ","
  video       TEXT    NOT NULL DEFAULT '',
  position    TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),  -- 1 in review, 2 approved, 3 rejected
  update_time TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX trends_listed ON trends(status, update_time);
CREATE INDEX trends_user ON trends(user_id);

CREATE TABLE trend_likes (
  trend_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (trend_id, user_id)
);

CREATE TABLE trend_reports (
  trend_id   INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (trend_id, user_id)
);

-- A block hides every post of the blocked author from the blocking user's feed.
CREATE TABLE trend_blocks (
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  trend_id        INTEGER REFERENCES trends(id) ON DELETE SET NULL,  -- the post the block was made from
  created_at      TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE inbox_messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (0, 1, 2, 3)),  -- 0 system, 1 work, 2 activity, 3 training
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  creat_time TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX inbox_messages_user ON inbox_messages(user_id, type, creat_time);
