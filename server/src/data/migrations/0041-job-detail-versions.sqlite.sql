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
-- the detail lists the avatars of those holding a place
CREATE TRIGGER users_avatar_moves_details AFTER UPDATE OF avatar ON users WHEN OLD.avatar IS NOT NEW.avatar BEGIN
  INSERT INTO market_changes (scope) SELECT 'job:' || job_id FROM signups WHERE user_id = NEW.id AND status IN (0, 2, 3)
    ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
