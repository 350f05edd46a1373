-- The discovery lists (trainings and activities, certificates of a category, group-buy offers,
-- the user's own sign-ups) read their page off one of these indexes in list order, newest first
-- with the id last, so no list sorts: one index with the city and one for every city. SQLite
-- keeps the rowid in every index, PostgreSQL needs the id written out.

-- superseded by the list indexes below
DROP INDEX trainings_list;
DROP INDEX certificates_list;
DROP INDEX coupons_list;

CREATE INDEX trainings_list ON trainings(kind, created_at, id);
CREATE INDEX trainings_list_city ON trainings(kind, city_code, created_at, id);
CREATE INDEX certificates_list ON certificates(cid, creat_time, id);
CREATE INDEX certificates_list_city ON certificates(cid, city_code, creat_time, id);
CREATE INDEX coupons_list ON coupons(created_at, id);
CREATE INDEX coupons_list_city ON coupons(city_code, created_at, id);

-- the user's own, newest sign-up first
CREATE INDEX training_signups_user ON training_signups(user_id, created_at, id);
CREATE INDEX coupon_signups_user ON coupon_signups(user_id, created_at, id);

-- the counts a detail shows and the places check of a sign-up
CREATE INDEX certificate_applies_certificate ON certificate_applies(certificate_id);
CREATE INDEX coupon_signups_coupon ON coupon_signups(coupon_id);
