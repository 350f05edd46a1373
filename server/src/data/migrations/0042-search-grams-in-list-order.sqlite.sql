-- The search index keeps each piece with its job's place in the list order (the pin and the
-- posting stamps as numbers: their digits in order, 0 for none), so a city's jobs holding a
-- piece are read in list order from one range of its key, and a page of a common keyword is
-- the head of that range, not a walk of the list deciding every job by LIKE.
DROP TRIGGER jobs_grams_insert;
DROP TRIGGER jobs_grams_update;
DROP TRIGGER jobs_grams_delete;
DROP TABLE job_grams;

CREATE TABLE job_grams (
  gram      TEXT    NOT NULL,
  city_code TEXT    NOT NULL,
  pinned    INTEGER NOT NULL,
  made      INTEGER NOT NULL,
  job_id    INTEGER NOT NULL,
  PRIMARY KEY (gram, city_code, pinned, made, job_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO job_grams (gram, city_code, pinned, made, job_id)
WITH RECURSIVE
  f(id, c, a, b, t) AS (
    SELECT id, city_code, top_time, created_at, lower(title) FROM jobs
    UNION ALL SELECT id, city_code, top_time, created_at, lower(employer) FROM jobs
    UNION ALL SELECT id, city_code, top_time, created_at, lower(content) FROM jobs
  ),
  p(id, c, a, b, t, i) AS (SELECT id, c, a, b, t, 1 FROM f WHERE t <> '' UNION ALL SELECT id, c, a, b, t, i + 1 FROM p WHERE i < length(t))
SELECT substr(t, i, 2), c, CAST(replace(replace(replace(a, '-', ''), ' ', ''), ':', '') AS INTEGER), CAST(replace(replace(replace(b, '-', ''), ' ', ''), ':', '') AS INTEGER), id FROM p;

CREATE TRIGGER jobs_grams_insert AFTER INSERT ON jobs BEGIN
  INSERT OR IGNORE INTO job_grams (gram, city_code, pinned, made, job_id)
  WITH RECURSIVE
    f(t) AS (VALUES (lower(NEW.title)), (lower(NEW.employer)), (lower(NEW.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
  SELECT substr(t, i, 2), NEW.city_code, CAST(replace(replace(replace(NEW.top_time, '-', ''), ' ', ''), ':', '') AS INTEGER), CAST(replace(replace(replace(NEW.created_at, '-', ''), ' ', ''), ':', '') AS INTEGER), NEW.id FROM p;
END;

-- the old pieces are found by their keys, so job_grams needs no second index
CREATE TRIGGER jobs_grams_update AFTER UPDATE OF title, employer, content, city_code, top_time, created_at ON jobs BEGIN
  DELETE FROM job_grams WHERE job_id = OLD.id AND city_code = OLD.city_code
    AND pinned = CAST(replace(replace(replace(OLD.top_time, '-', ''), ' ', ''), ':', '') AS INTEGER) AND made = CAST(replace(replace(replace(OLD.created_at, '-', ''), ' ', ''), ':', '') AS INTEGER) AND gram IN (
    WITH RECURSIVE
    f(t) AS (VALUES (lower(OLD.title)), (lower(OLD.employer)), (lower(OLD.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
    SELECT substr(t, i, 2) FROM p
  );
  INSERT OR IGNORE INTO job_grams (gram, city_code, pinned, made, job_id)
  WITH RECURSIVE
    f(t) AS (VALUES (lower(NEW.title)), (lower(NEW.employer)), (lower(NEW.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
  SELECT substr(t, i, 2), NEW.city_code, CAST(replace(replace(replace(NEW.top_time, '-', ''), ' ', ''), ':', '') AS INTEGER), CAST(replace(replace(replace(NEW.created_at, '-', ''), ' ', ''), ':', '') AS INTEGER), NEW.id FROM p;
END;

CREATE TRIGGER jobs_grams_delete AFTER DELETE ON jobs BEGIN
  DELETE FROM job_grams WHERE job_id = OLD.id AND city_code = OLD.city_code
    AND pinned = CAST(replace(replace(replace(OLD.top_time, '-', ''), ' ', ''), ':', '') AS INTEGER) AND made = CAST(replace(replace(replace(OLD.created_at, '-', ''), ' ', ''), ':', '') AS INTEGER) AND gram IN (
    WITH RECURSIVE
    f(t) AS (VALUES (lower(OLD.title)), (lower(OLD.employer)), (lower(OLD.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
    SELECT substr(t, i, 2) FROM p
  );
END;
