-- Counters of the request limits, shared by every server process. throttle_hits counts hits of
-- one key (a phone, a client address, everyone) in a fixed window; sign_in_failures holds each
-- phone's wrong passwords and the wait they earned. Both are changed by conditional upserts only.
CREATE TABLE throttle_hits (
  name         TEXT    NOT NULL,
  window_start BIGINT  NOT NULL,  -- ms since the epoch
  hits         INTEGER NOT NULL,
  ends_at      BIGINT  NOT NULL,  -- the window's end; the row decides nothing after it
  PRIMARY KEY (name, window_start)
);
CREATE INDEX throttle_hits_by_end ON throttle_hits (ends_at);

CREATE TABLE sign_in_failures (
  name         TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      BIGINT  NOT NULL,  -- ms of the latest counted attempt
  locked_until BIGINT  NOT NULL   -- 0 while no wait is due
);
CREATE INDEX sign_in_failures_by_last ON sign_in_failures (last_at);
