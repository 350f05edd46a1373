-- A number that goes up with every change to what the public job lists and the home tab show,
-- so that a server process may keep an answer for as long as the number has not moved.
CREATE TABLE market_version (id INTEGER PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO market_version (id, n) VALUES (1, 0);
CREATE FUNCTION market_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE market_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER jobs_moves_market AFTER INSERT OR UPDATE OR DELETE ON jobs FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER signups_moves_market AFTER INSERT OR UPDATE OR DELETE ON signups FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER categories_moves_market AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER home_banners_moves_market AFTER INSERT OR UPDATE OR DELETE ON home_banners FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER home_notices_moves_market AFTER INSERT OR UPDATE OR DELETE ON home_notices FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER home_icons_moves_market AFTER INSERT OR UPDATE OR DELETE ON home_icons FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER vip_feed_moves_market AFTER INSERT OR UPDATE OR DELETE ON vip_feed FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
CREATE TRIGGER home_group_banner_moves_market AFTER INSERT OR UPDATE OR DELETE ON home_group_banner FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
