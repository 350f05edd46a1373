-- "我的兼职" lists a user's sign-ups of one status, newest first, a page at a time: read them
-- off this index in order instead of sorting all of the user's sign-ups for every page.
CREATE INDEX signups_user_status ON signups(user_id, status, created_at, id);
