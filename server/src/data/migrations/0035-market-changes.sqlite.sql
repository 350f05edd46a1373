-- What moved in the market, one row per change and what it touched (scope): 'jobs:*' and
-- 'jobs:<city>' for the public job lists, 'teacher:<id>' for a teacher's own list, 'home' for the
-- home tab's content, 'categories'. Rows are only ever added (and old ones pruned); a kept answer
-- is good while the latest row of each scope it depends on stays the same.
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
  scope TEXT    NOT NULL
);
CREATE INDEX market_changes_by_scope ON market_changes (scope, id);

CREATE TRIGGER jobs_insert_moves_market AFTER INSERT ON jobs BEGIN INSERT INTO market_changes (scope) SELECT s FROM (SELECT 'jobs:*' AS s UNION SELECT 'jobs:' || NEW.city_code UNION SELECT 'teacher:' || NEW.teacher_id) WHERE s IS NOT NULL; END;
CREATE TRIGGER jobs_update_moves_market AFTER UPDATE ON jobs BEGIN INSERT INTO market_changes (scope) SELECT s FROM (SELECT 'jobs:*' AS s UNION SELECT 'jobs:' || OLD.city_code UNION SELECT 'teacher:' || OLD.teacher_id) WHERE s IS NOT NULL; INSERT INTO market_changes (scope) SELECT s FROM (SELECT 'jobs:*' AS s UNION SELECT 'jobs:' || NEW.city_code UNION SELECT 'teacher:' || NEW.teacher_id) WHERE s IS NOT NULL; END;
CREATE TRIGGER jobs_delete_moves_market AFTER DELETE ON jobs BEGIN INSERT INTO market_changes (scope) SELECT s FROM (SELECT 'jobs:*' AS s UNION SELECT 'jobs:' || OLD.city_code UNION SELECT 'teacher:' || OLD.teacher_id) WHERE s IS NOT NULL; END;
CREATE TRIGGER signups_insert_moves_market AFTER INSERT ON signups BEGIN INSERT INTO market_changes (scope) SELECT 'jobs:*' FROM jobs WHERE id = NEW.job_id UNION SELECT 'jobs:' || city_code FROM jobs WHERE id = NEW.job_id UNION SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER signups_update_moves_market AFTER UPDATE ON signups BEGIN INSERT INTO market_changes (scope) SELECT 'jobs:*' FROM jobs WHERE id = OLD.job_id UNION SELECT 'jobs:' || city_code FROM jobs WHERE id = OLD.job_id UNION SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL; INSERT INTO market_changes (scope) SELECT 'jobs:*' FROM jobs WHERE id = NEW.job_id UNION SELECT 'jobs:' || city_code FROM jobs WHERE id = NEW.job_id UNION SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER signups_delete_moves_market AFTER DELETE ON signups BEGIN INSERT INTO market_changes (scope) SELECT 'jobs:*' FROM jobs WHERE id = OLD.job_id UNION SELECT 'jobs:' || city_code FROM jobs WHERE id = OLD.job_id UNION SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER job_reviews_insert_moves_market AFTER INSERT ON job_reviews BEGIN INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER job_reviews_update_moves_market AFTER UPDATE ON job_reviews BEGIN INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL; INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = NEW.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER job_reviews_delete_moves_market AFTER DELETE ON job_reviews BEGIN INSERT INTO market_changes (scope) SELECT 'teacher:' || teacher_id FROM jobs WHERE id = OLD.job_id AND teacher_id IS NOT NULL; END;
CREATE TRIGGER categories_insert_moves_market AFTER INSERT ON categories BEGIN INSERT INTO market_changes (scope) VALUES ('categories'); END;
CREATE TRIGGER categories_update_moves_market AFTER UPDATE ON categories BEGIN INSERT INTO market_changes (scope) VALUES ('categories'); END;
CREATE TRIGGER categories_delete_moves_market AFTER DELETE ON categories BEGIN INSERT INTO market_changes (scope) VALUES ('categories'); END;
CREATE TRIGGER home_banners_insert_moves_market AFTER INSERT ON home_banners BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_banners_update_moves_market AFTER UPDATE ON home_banners BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_banners_delete_moves_market AFTER DELETE ON home_banners BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_notices_insert_moves_market AFTER INSERT ON home_notices BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_notices_update_moves_market AFTER UPDATE ON home_notices BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_notices_delete_moves_market AFTER DELETE ON home_notices BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_icons_insert_moves_market AFTER INSERT ON home_icons BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_icons_update_moves_market AFTER UPDATE ON home_icons BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_icons_delete_moves_market AFTER DELETE ON home_icons BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER vip_feed_insert_moves_market AFTER INSERT ON vip_feed BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER vip_feed_update_moves_market AFTER UPDATE ON vip_feed BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER vip_feed_delete_moves_market AFTER DELETE ON vip_feed BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_group_banner_insert_moves_market AFTER INSERT ON home_group_banner BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_group_banner_update_moves_market AFTER UPDATE ON home_group_banner BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
CREATE TRIGGER home_group_banner_delete_moves_market AFTER DELETE ON home_group_banner BEGIN INSERT INTO market_changes (scope) VALUES ('home'); END;
INSERT INTO market_changes (scope) VALUES ('jobs:*');
