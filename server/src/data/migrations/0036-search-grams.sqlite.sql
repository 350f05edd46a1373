-- The search index: every two-character piece (and each text's last character alone) of a job's
-- title, employer and content, ASCII letters lowered as LIKE compares them. A keyword's
-- pieces narrow the jobs to those holding all of them, and LIKE then decides among those, so
-- search finds what a scan would while reading only the jobs that may match. Each piece is kept
-- with the job's city, so a search in one city reads that city's jobs only.
CREATE TABLE job_grams (
  gram      TEXT    NOT NULL,
  city_code TEXT    NOT NULL,
  job_id    INTEGER NOT NULL,
  PRIMARY KEY (gram, city_code, job_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO job_grams (gram, city_code, job_id)
WITH RECURSIVE
  f(id, c, t) AS (
    SELECT id, city_code, lower(title) FROM jobs UNION ALL SELECT id, city_code, lower(employer) FROM jobs
    UNION ALL SELECT id, city_code, lower(content) FROM jobs
  ),
  p(id, c, t, i) AS (SELECT id, c, t, 1 FROM f WHERE t <> '' UNION ALL SELECT id, c, t, i + 1 FROM p WHERE i < length(t))
SELECT substr(t, i, 2), c, id FROM p;

CREATE TRIGGER jobs_grams_insert AFTER INSERT ON jobs BEGIN
  INSERT OR IGNORE INTO job_grams (gram, city_code, job_id)
  WITH RECURSIVE
    f(t) AS (VALUES (lower(NEW.title)), (lower(NEW.employer)), (lower(NEW.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
  SELECT substr(t, i, 2), NEW.city_code, NEW.id FROM p;
END;

-- the old pieces are found by their keys, so job_grams needs no second index
CREATE TRIGGER jobs_grams_update AFTER UPDATE OF title, employer, content, city_code ON jobs BEGIN
  DELETE FROM job_grams WHERE job_id = OLD.id AND city_code = OLD.city_code AND gram IN (
    WITH RECURSIVE
      f(t) AS (VALUES (lower(OLD.title)), (lower(OLD.employer)), (lower(OLD.content))),
      p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
    SELECT substr(t, i, 2) FROM p
  );
  INSERT OR IGNORE INTO job_grams (gram, city_code, job_id)
  WITH RECURSIVE
    f(t) AS (VALUES (lower(NEW.title)), (lower(NEW.employer)), (lower(NEW.content))),
    p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
  SELECT substr(t, i, 2), NEW.city_code, NEW.id FROM p;
END;

CREATE TRIGGER jobs_grams_delete AFTER DELETE ON jobs BEGIN
  DELETE FROM job_grams WHERE job_id = OLD.id AND city_code = OLD.city_code AND gram IN (
    WITH RECURSIVE
      f(t) AS (VALUES (lower(OLD.title)), (lower(OLD.employer)), (lower(OLD.content))),
      p(t, i) AS (SELECT t, 1 FROM f WHERE t <> '' UNION ALL SELECT t, i + 1 FROM p WHERE i < length(t))
    SELECT substr(t, i, 2) FROM p
  );
END;
