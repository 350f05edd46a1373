-- The member search and the membership lists read their rows off these indexes, in list order
-- where they page, so none scans users, orders or sales. The id is spelled out: SQLite keeps it
-- in every index anyway, PostgreSQL only when asked.

-- the member search walks the seekers newest first; the staff lists take the few of a role
CREATE INDEX users_role_created ON users(role, created_at, id);

-- a member's latest card order, looked up for each member the search lists
DROP INDEX card_orders_member;
CREATE INDEX card_orders_member ON card_orders(member_id, creat_time, id);

-- the order messages of an owner, by state, newest first
DROP INDEX card_orders_owner;
CREATE INDEX card_orders_owner ON card_orders(owner_id, status, creat_time, id);

DROP INDEX breach_records_user;
CREATE INDEX breach_records_user ON breach_records(user_id, creat_time, id);

-- the rankings over a range of days, and the people of one area
CREATE INDEX card_sales_time ON card_sales(created_at);
CREATE INDEX staff_areas_area ON staff_areas(area_id, user_id);
