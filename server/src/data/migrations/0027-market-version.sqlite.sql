-- A number that goes up with every change to what the public job lists and the home tab show,
-- so that a server process may keep an answer for as long as the number has not moved.
CREATE TABLE market_version (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO market_version (id, n) VALUES (1, 0);
CREATE TRIGGER jobs_insert_moves_market AFTER INSERT ON jobs BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER jobs_update_moves_market AFTER UPDATE ON jobs BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER jobs_delete_moves_market AFTER DELETE ON jobs BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER signups_insert_moves_market AFTER INSERT ON signups BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER signups_update_moves_market AFTER UPDATE ON signups BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER signups_delete_moves_market AFTER DELETE ON signups BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER categories_insert_moves_market AFTER INSERT ON categories BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER categories_update_moves_market AFTER UPDATE ON categories BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER categories_delete_moves_market AFTER DELETE ON categories BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_banners_insert_moves_market AFTER INSERT ON home_banners BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_banners_update_moves_market AFTER UPDATE ON home_banners BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_banners_delete_moves_market AFTER DELETE ON home_banners BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_notices_insert_moves_market AFTER INSERT ON home_notices BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_notices_update_moves_market AFTER UPDATE ON home_notices BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_notices_delete_moves_market AFTER DELETE ON home_notices BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_icons_insert_moves_market AFTER INSERT ON home_icons BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_icons_update_moves_market AFTER UPDATE ON home_icons BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_icons_delete_moves_market AFTER DELETE ON home_icons BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER vip_feed_insert_moves_market AFTER INSERT ON vip_feed BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER vip_feed_update_moves_market AFTER UPDATE ON vip_feed BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER vip_feed_delete_moves_market AFTER DELETE ON vip_feed BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_group_banner_insert_moves_market AFTER INSERT ON home_group_banner BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_group_banner_update_moves_market AFTER UPDATE ON home_group_banner BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER home_group_banner_delete_moves_market AFTER DELETE ON home_group_banner BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
