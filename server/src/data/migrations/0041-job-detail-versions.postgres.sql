-- A job's detail moves with its row, its sign-ups and the avatars of those holding a place: each
-- such change adds a 'job:<id>' row to market_changes, so a kept detail of one job is good
-- while that scope's latest row stays the same. A new job needs none (its detail was never
-- kept), so inserts of jobs add nothing. Rows are only added, as for the other scopes: sign-ups
-- for different jobs never wait on one another here.
CREATE FUNCTION job_details_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'jobs' THEN
    INSERT INTO market_changes (scope) SELECT DISTINCT 'job:' || id FROM moved_old;
  ELSIF TG_OP = 'INSERT' THEN
    INSERT INTO market_changes (scope) SELECT DISTINCT 'job:' || job_id FROM moved_new;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO market_changes (scope) SELECT DISTINCT 'job:' || job_id FROM moved_old;
  ELSE
    INSERT INTO market_changes (scope)
      SELECT DISTINCT 'job:' || job_id FROM (SELECT job_id FROM moved_new UNION ALL SELECT job_id FROM moved_old) m;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER jobs_detail_moved_update AFTER UPDATE ON jobs REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION job_details_moved();
CREATE TRIGGER jobs_detail_moved_delete AFTER DELETE ON jobs REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION job_details_moved();
CREATE TRIGGER signups_detail_moved_insert AFTER INSERT ON signups REFERENCING NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION job_details_moved();
CREATE TRIGGER signups_detail_moved_update AFTER UPDATE ON signups REFERENCING OLD TABLE AS moved_old NEW TABLE AS moved_new
  FOR EACH STATEMENT EXECUTE FUNCTION job_details_moved();
CREATE TRIGGER signups_detail_moved_delete AFTER DELETE ON signups REFERENCING OLD TABLE AS moved_old
  FOR EACH STATEMENT EXECUTE FUNCTION job_details_moved();

-- the detail lists the avatars of those holding a place
CREATE FUNCTION holder_avatar_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO market_changes (scope)
    SELECT 'job:' || job_id FROM signups WHERE user_id = NEW.id AND status IN (0, 2, 3);
  RETURN NULL;
END
$$;
CREATE TRIGGER users_avatar_moves_details AFTER UPDATE OF avatar ON users
  FOR EACH ROW WHEN (OLD.avatar IS DISTINCT FROM NEW.avatar) EXECUTE FUNCTION holder_avatar_moved();
