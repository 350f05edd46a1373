-- Whether a user's résumé parts are filled in; a sign-up needs both.
CREATE TABLE resume_info (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id),
  is_update INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE resume_means (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id),
  is_update INTEGER NOT NULL DEFAULT 0
);
