-- What moved in the market, per scope: 'jobs:*' and 'jobs:<city>' for the public job lists,
-- 'teacher:<id>' for a teacher's own list, 'home' for the home tab's content, 'categories'. A
-- kept answer is good while the id of each scope it depends on stays the same. SQLite runs one
-- writer at a time, so each scope keeps one row and a change gives it the next id, one scope
-- per statement (on PostgreSQL, where writers run side by side, every change adds a row of its
-- own instead).
DROP TRIGGER jobs_insert_moves_market;
DROP TRIGGER jobs_update_moves_market;
DROP TRIGGER jobs_delete_moves_market;
DROP TRIGGER signups_insert_moves_market;
DROP TRIGGER signups_update_moves_market;
DROP TRIGGER signups_delete_moves_market;
DROP TRIGGER categories_insert_moves_market;
DROP TRIGGER categories_update_moves_market;
DROP TRIGGER categories_delete_moves_market;
DROP TRIGGER job_reviews_insert_moves_market;
DROP TRIGGER job_reviews_update_moves_market;
DROP TRIGGER job_reviews_delete_moves_market;
DROP TRIGGER home_banners_insert_moves_market;
DROP TRIGGER home_banners_update_moves_market;
DROP TRIGGER home_banners_delete_moves_market;
DROP TRIGGER home_notices_insert_moves_market;
DROP TRIGGER home_notices_update_moves_market;
DROP TRIGGER home_notices_delete_moves_market;
DROP TRIGGER home_icons_insert_moves_market;
DROP TRIGGER home_icons_update_moves_market;
DROP TRIGGER home_icons_delete_moves_market;
DROP TRIGGER vip_feed_insert_moves_market;
DROP TRIGGER vip_feed_update_moves_market;
DROP TRIGGER vip_feed_delete_moves_market;
DROP TRIGGER home_group_banner_insert_moves_market;
DROP TRIGGER home_group_banner_update_moves_market;
DROP TRIGGER home_group_banner_delete_moves_market;
DROP TABLE market_version;

CREATE TABLE market_changes (
  id    INTEGER PRIMARY KEY,
  scope TEXT    NOT NULL UNIQUE
);

CREATE TRIGGER jobs_insert_moves_market AFTER INSERT ON jobs BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || NEW.city_code WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || NEW.teacher_id WHERE NEW.teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER jobs_update_moves_market AFTER UPDATE ON jobs BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || OLD.city_code WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || OLD.teacher_id WHERE OLD.teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || NEW.city_code WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || NEW.teacher_id WHERE NEW.teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER jobs_delete_moves_market AFTER DELETE ON jobs BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || OLD.city_code WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || OLD.teacher_id WHERE OLD.teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_insert_moves_market AFTER INSERT ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || city_code FROM jobs WHERE id = NEW.job_id ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_update_moves_market AFTER UPDATE ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || city_code FROM jobs WHERE id = OLD.job_id ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || city_code FROM jobs WHERE id = NEW.job_id ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER signups_delete_moves_market AFTER DELETE ON signups BEGIN
  INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'jobs:' || city_code FROM jobs WHERE id = OLD.job_id ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER job_reviews_insert_moves_market AFTER INSERT ON job_reviews BEGIN
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER job_reviews_update_moves_market AFTER UPDATE ON job_reviews BEGIN
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER job_reviews_delete_moves_market AFTER DELETE ON job_reviews BEGIN
  INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
END;
CREATE TRIGGER categories_insert_moves_market AFTER INSERT ON categories BEGIN INSERT INTO market_changes (scope) SELECT 'categories' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER categories_update_moves_market AFTER UPDATE ON categories BEGIN INSERT INTO market_changes (scope) SELECT 'categories' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER categories_delete_moves_market AFTER DELETE ON categories BEGIN INSERT INTO market_changes (scope) SELECT 'categories' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_banners_insert_moves_market AFTER INSERT ON home_banners BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_banners_update_moves_market AFTER UPDATE ON home_banners BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_banners_delete_moves_market AFTER DELETE ON home_banners BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_notices_insert_moves_market AFTER INSERT ON home_notices BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_notices_update_moves_market AFTER UPDATE ON home_notices BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_notices_delete_moves_market AFTER DELETE ON home_notices BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_icons_insert_moves_market AFTER INSERT ON home_icons BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_icons_update_moves_market AFTER UPDATE ON home_icons BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_icons_delete_moves_market AFTER DELETE ON home_icons BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER vip_feed_insert_moves_market AFTER INSERT ON vip_feed BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER vip_feed_update_moves_market AFTER UPDATE ON vip_feed BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER vip_feed_delete_moves_market AFTER DELETE ON vip_feed BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_group_banner_insert_moves_market AFTER INSERT ON home_group_banner BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_group_banner_update_moves_market AFTER UPDATE ON home_group_banner BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
CREATE TRIGGER home_group_banner_delete_moves_market AFTER DELETE ON home_group_banner BEGIN INSERT INTO market_changes (scope) SELECT 'home' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1; END;
INSERT INTO market_changes (scope) SELECT 'jobs:*' WHERE true ON CONFLICT (scope) DO UPDATE SET id = (SELECT MAX(id) FROM market_changes) + 1;
