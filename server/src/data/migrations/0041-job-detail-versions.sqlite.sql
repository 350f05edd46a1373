-- A job's detail moves with its row, its sign-ups and the avatars of those holding a place: each
-- such change moves the 'job:<id>' scope of market_changes, so a kept detail of one job is good
-- while that scope stays the same. A new job needs none (its detail was never kept).
CREATE TRIGGER jobs_update_moves_detail AFTER UPDATE ON jobs BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || OLD.id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER jobs_delete_moves_detail AFTER DELETE ON jobs BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || OLD.id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_insert_moves_detail AFTER INSERT ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || NEW.job_id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_update_moves_detail AFTER UPDATE ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || OLD.job_id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'job:' || NEW.job_id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_delete_moves_detail AFTER DELETE ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || OLD.job_id WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
-- the detail lists the avatars of those holding a place. One statement moves several scopes
-- here, so each takes its own id above the latest (a MAX read in the update is read once).
CREATE TRIGGER users_avatar_moves_details AFTER UPDATE OF avatar ON users WHEN OLD.avatar IS NOT NEW.avatar BEGIN
  INSERT INTO market_changes (id, scope)
    SELECT m.latest + row_number() OVER (ORDER BY s.job_id), 'job:' || s.job_id
    FROM signups s, (SELECT MAX(id) AS latest FROM market_changes) m
    WHERE s.user_id = NEW.id AND s.status IN (0, 2, 3)
    ON CONFLICT (scope) DO UPDATE SET id = excluded.id;
END;
