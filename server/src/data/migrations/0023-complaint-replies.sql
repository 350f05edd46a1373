-- An operator answers a complaint once, and the answer goes to the user as a message: the reply,
-- who gave it and when. A complaint without a reply is waiting to be handled.
ALTER TABLE complaints ADD COLUMN reply      TEXT    NOT NULL DEFAULT '';
ALTER TABLE complaints ADD COLUMN replied_by INTEGER REFERENCES operators(id);
ALTER TABLE complaints ADD COLUMN replied_at TEXT;   -- 'YYYY-MM-DD HH:MM:SS'; NULL while waiting

-- The console's list, newest first: every complaint, and the waiting ones (few next to the
-- handled, so their own small index).
CREATE INDEX complaints_created ON complaints(created_at, id);
CREATE INDEX complaints_waiting ON complaints(created_at, id) WHERE replied_at IS NULL;
