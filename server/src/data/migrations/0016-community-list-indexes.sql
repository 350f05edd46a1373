-- The feed, a user's own posts and the message lists read their page off these indexes in list
-- order (newest first, the id breaking ties), so none sorts and none scans its table. The id is
-- spelled out: SQLite keeps it in every index anyway, PostgreSQL only when asked.
DROP INDEX trends_listed;
DROP INDEX trends_user;
DROP INDEX inbox_messages_user;

CREATE INDEX trends_listed ON trends(status, update_time, id);
CREATE INDEX trends_user ON trends(user_id, update_time, id);
CREATE INDEX inbox_messages_user ON inbox_messages(user_id, type, creat_time, id);
