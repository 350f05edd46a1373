-- What moved in the market, one row per change and what it touched (scope): 'jobs:*' and
-- 'jobs:<city>' for the public job lists, 'teacher:<id>' for a teacher's own list, 'home' for the
-- home tab's content, 'categories'. Rows are only ever added (and old ones pruned), so writers
-- never wait on one another for it, unlike the single counter row this replaces; a kept answer
-- is good while the latest row of each scope it depends on stays the same.
DROP TRIGGER jobs_moves_market ON jobs;
DROP TRIGGER signups_moves_market ON signups;
DROP TRIGGER categories_moves_market ON categories;
DROP TRIGGER job_reviews_moves_market ON job_reviews;
DROP TRIGGER home_banners_moves_market ON home_banners;
DROP TRIGGER home_notices_moves_market ON home_notices;
DROP TRIGGER home_icons_moves_market ON home_icons;
DROP TRIGGER vip_feed_moves_market ON vip_feed;
DROP TRIGGER home_group_banner_moves_market ON home_group_banner;
DROP TABLE market_version;
DROP FUNCTION market_moves();

CREATE TABLE market_changes (
  id    BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scope TEXT   NOT NULL
);
CREATE INDEX market_changes_by_scope ON market_changes (scope, id);

-- jobs: their city's lists, every city's, and their teacher's list
CREATE FUNCTION market_jobs_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO market_changes (scope) SELECT DISTINCT v.s FROM moved_new j,
      LATERAL (VALUES ('jobs:*'), ('jobs:' || j.city_code), ('teacher:' || j.teacher_id)) v(s) WHERE v.s IS NOT NULL;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO market_changes (scope) SELECT DISTINCT v.s FROM moved_old j,
      LATERAL (VALUES ('jobs:*'), ('jobs:' || j.city_code), ('teacher:' || j.teacher_id)) v(s) WHERE v.s IS NOT NULL;
  ELSE
    INSERT INTO market_changes (scope) SELECT DISTINCT v.s
      FROM (SELECT city_code, teacher_id FROM moved_new UNION ALL SELECT city_code, teacher_id FROM moved_old) j,
      LATERAL (VALUES ('jobs:*'), ('jobs:' || j.city_code), ('teacher:' || j.teacher_id)) v(s) WHERE v.s IS NOT NULL;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER jobs_moved_insert AFTER INSERT ON jobs REFERENCING NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_jobs_moved();
CREATE TRIGGER jobs_moved_update AFTER UPDATE ON jobs REFERENCING OLD TABLE AS moved_old NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_jobs_moved();
CREATE TRIGGER jobs_moved_delete AFTER DELETE ON jobs REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION market_jobs_moved();

-- sign-ups and review submissions: what their job touches (a submission only its teacher's list)
CREATE FUNCTION market_job_rows_moved() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  touched INTEGER[];
BEGIN
  IF TG_OP = 'INSERT' THEN SELECT array_agg(DISTINCT job_id) INTO touched FROM moved_new;
  ELSIF TG_OP = 'DELETE' THEN SELECT array_agg(DISTINCT job_id) INTO touched FROM moved_old;
  ELSE SELECT array_agg(DISTINCT job_id) INTO touched FROM (SELECT job_id FROM moved_new UNION ALL SELECT job_id FROM moved_old) m;
  END IF;
  INSERT INTO market_changes (scope) SELECT DISTINCT v.s FROM jobs j,
    LATERAL (VALUES (CASE WHEN TG_ARGV[0] = 'lists' THEN 'jobs:*' END),
                    (CASE WHEN TG_ARGV[0] = 'lists' THEN 'jobs:' || j.city_code END),
                    ('teacher:' || j.teacher_id)) v(s)
    WHERE j.id = ANY(touched) AND v.s IS NOT NULL;
  RETURN NULL;
END
$$;
CREATE TRIGGER signups_moved_insert AFTER INSERT ON signups REFERENCING NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('lists');
CREATE TRIGGER signups_moved_update AFTER UPDATE ON signups REFERENCING OLD TABLE AS moved_old NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('lists');
CREATE TRIGGER signups_moved_delete AFTER DELETE ON signups REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('lists');
CREATE TRIGGER job_reviews_moved_insert AFTER INSERT ON job_reviews REFERENCING NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('teacher');
CREATE TRIGGER job_reviews_moved_update AFTER UPDATE ON job_reviews REFERENCING OLD TABLE AS moved_old NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('teacher');
CREATE TRIGGER job_reviews_moved_delete AFTER DELETE ON job_reviews REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION market_job_rows_moved('teacher');

CREATE FUNCTION market_scope_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO market_changes (scope) VALUES (TG_ARGV[0]);
  RETURN NULL;
END
$$;
CREATE TRIGGER categories_moved AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('categories');
CREATE TRIGGER home_banners_moved AFTER INSERT OR UPDATE OR DELETE ON home_banners FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('home');
CREATE TRIGGER home_notices_moved AFTER INSERT OR UPDATE OR DELETE ON home_notices FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('home');
CREATE TRIGGER home_icons_moved AFTER INSERT OR UPDATE OR DELETE ON home_icons FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('home');
CREATE TRIGGER vip_feed_moved AFTER INSERT OR UPDATE OR DELETE ON vip_feed FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('home');
CREATE TRIGGER home_group_banner_moved AFTER INSERT OR UPDATE OR DELETE ON home_group_banner FOR EACH STATEMENT EXECUTE FUNCTION market_scope_moved('home');
INSERT INTO market_changes (scope) VALUES ('jobs:*');
