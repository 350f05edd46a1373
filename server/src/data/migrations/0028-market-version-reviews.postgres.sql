-- The teacher's own list shows edits awaiting review: they move the market's version too.
CREATE TRIGGER job_reviews_moves_market AFTER INSERT OR UPDATE OR DELETE ON job_reviews FOR EACH STATEMENT EXECUTE FUNCTION market_moves();
