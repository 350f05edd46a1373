-- Every job list reads its page off one of these indexes in list order (latest pin first, then
-- newest), so no list sorts and none scans the table: listed (review = 1) first, then what the
-- list filters on, then the order. The kind folds the two holiday types into one value; the
-- list query writes it exactly so.

-- not pinned is the lowest stamp, so the order needs no separate "pinned" key
UPDATE jobs SET top_time = '0000-00-00 00:00:00' WHERE top_time = '';

-- superseded by the list indexes below
DROP INDEX jobs_city_order;
DROP INDEX jobs_type;

CREATE INDEX jobs_list ON jobs(review, top_time, created_at, id);
CREATE INDEX jobs_list_city ON jobs(review, city_code, top_time, created_at, id);
CREATE INDEX jobs_list_kind ON jobs(review, (CASE WHEN type IN (2, 3) THEN 2 ELSE type END), top_time, created_at, id);
CREATE INDEX jobs_list_kind_city ON jobs(review, (CASE WHEN type IN (2, 3) THEN 2 ELSE type END), city_code, top_time, created_at, id);
CREATE INDEX jobs_list_cid ON jobs(review, cid, top_time, created_at, id);
CREATE INDEX jobs_list_cid_city ON jobs(review, cid, city_code, top_time, created_at, id);
