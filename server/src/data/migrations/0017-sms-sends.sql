-- When a code last went to each phone. One row per phone, claimed by a conditional upsert, so
-- that two requests at once, on any server process, cannot both pass the sending limit.
CREATE TABLE sms_sends (
  mobile  TEXT   PRIMARY KEY,
  sent_at BIGINT NOT NULL   -- ms since the epoch
);
INSERT INTO sms_sends (mobile, sent_at) SELECT mobile, MAX(created_at) FROM sms_codes GROUP BY mobile;
