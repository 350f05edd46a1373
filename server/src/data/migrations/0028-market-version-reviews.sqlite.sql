-- The teacher's own list shows edits awaiting review: they move the market's version too.
CREATE TRIGGER job_reviews_insert_moves_market AFTER INSERT ON job_reviews BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER job_reviews_update_moves_market AFTER UPDATE ON job_reviews BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER job_reviews_delete_moves_market AFTER DELETE ON job_reviews BEGIN UPDATE market_version SET n = n + 1 WHERE id = 1; END;
