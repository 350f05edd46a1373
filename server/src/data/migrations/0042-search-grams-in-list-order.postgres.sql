-- The search index keeps each piece with its job's place in the list order (the pin and the
-- posting stamps as numbers: their digits in order, 0 for none), so a city's jobs holding a
-- piece are read in list order from one range of its key, and a page of a common keyword is
-- the head of that range, not a walk of the list deciding every job by ILIKE.
DROP TRIGGER jobs_grams ON jobs;
DROP FUNCTION jobs_grams();
DROP TABLE job_grams;

CREATE FUNCTION job_order_key(stamp TEXT) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN d ~ '^[0-9]{1,18}$' THEN d::BIGINT ELSE 0 END
  FROM (SELECT replace(replace(replace(stamp, '-', ''), ' ', ''), ':', '') AS d) s
$$;

CREATE TABLE job_grams (
  gram      TEXT    NOT NULL,
  city_code TEXT    NOT NULL,
  pinned    BIGINT  NOT NULL,
  made      BIGINT  NOT NULL,
  job_id    INTEGER NOT NULL,
  PRIMARY KEY (gram, city_code, pinned, made, job_id)
);

INSERT INTO job_grams (gram, city_code, pinned, made, job_id)
SELECT g.gram, j.city_code, job_order_key(j.top_time), job_order_key(j.created_at), j.id
FROM jobs j, job_grams_of(j.title, j.employer, j.content) g
ON CONFLICT DO NOTHING;

-- the old pieces are found by their keys, so job_grams needs no second index
CREATE FUNCTION jobs_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM job_grams
    WHERE job_id = OLD.id AND city_code = OLD.city_code
      AND pinned = job_order_key(OLD.top_time) AND made = job_order_key(OLD.created_at)
      AND gram IN (SELECT g.gram FROM job_grams_of(OLD.title, OLD.employer, OLD.content) g);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO job_grams (gram, city_code, pinned, made, job_id)
    SELECT g.gram, NEW.city_code, job_order_key(NEW.top_time), job_order_key(NEW.created_at), NEW.id
    FROM job_grams_of(NEW.title, NEW.employer, NEW.content) g
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER jobs_grams AFTER INSERT OR DELETE OR UPDATE OF title, employer, content, city_code, top_time, created_at ON jobs
FOR EACH ROW EXECUTE FUNCTION jobs_grams();
