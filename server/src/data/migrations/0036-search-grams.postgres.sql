-- The search index: every two-character piece (and each text's last character alone) of a job's
-- title, employer and content, ASCII letters lowered as ILIKE compares them. A keyword's
-- pieces narrow the jobs to those holding all of them, and ILIKE then decides among those, so
-- search finds what a scan would while reading only the jobs that may match. Each piece is kept
-- with the job's city, so a search in one city reads that city's jobs only.
CREATE TABLE job_grams (
  gram      TEXT    NOT NULL,
  city_code TEXT    NOT NULL,
  job_id    INTEGER NOT NULL,
  PRIMARY KEY (gram, city_code, job_id)
);

CREATE FUNCTION job_grams_of(title TEXT, employer TEXT, content TEXT) RETURNS TABLE (gram TEXT)
LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(t, i, 2)
  FROM unnest(ARRAY[lower(title), lower(employer), lower(content)]) AS t, generate_series(1, length(t)) AS i
  WHERE t <> ''
$$;

INSERT INTO job_grams (gram, city_code, job_id)
SELECT g.gram, j.city_code, j.id FROM jobs j, job_grams_of(j.title, j.employer, j.content) g
ON CONFLICT DO NOTHING;

-- the old pieces are found by their keys, so job_grams needs no second index
CREATE FUNCTION jobs_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM job_grams
    WHERE job_id = OLD.id AND city_code = OLD.city_code AND gram IN (SELECT g.gram FROM job_grams_of(OLD.title, OLD.employer, OLD.content) g);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO job_grams (gram, city_code, job_id)
    SELECT g.gram, NEW.city_code, NEW.id FROM job_grams_of(NEW.title, NEW.employer, NEW.content) g
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER jobs_grams AFTER INSERT OR DELETE OR UPDATE OF title, employer, content, city_code ON jobs
FOR EACH ROW EXECUTE FUNCTION jobs_grams();
