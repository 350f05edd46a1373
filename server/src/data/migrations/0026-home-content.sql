-- Home content the console edits beyond the banner, notice and entry rows: the group-buy banner
-- and the app's update offer, one row each.
CREATE TABLE home_group_banner (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  src   TEXT    NOT NULL,
  shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
);
-- the package's own picture, as the home tab showed it before it could be changed
INSERT INTO home_group_banner (id, src, shown) VALUES (1, '/static/index/group.png', 1);

-- Written from the server's settings the first time it is asked for; the console's values
-- hold from then on.
CREATE TABLE app_update (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  version     INTEGER NOT NULL,            -- the latest version code; apps below it get the offer
  description TEXT    NOT NULL DEFAULT '',
  url         TEXT    NOT NULL DEFAULT ''  -- web address the offer opens
);
