-- A training, activity, certificate or group-buy offer withdrawn from the app's lists: '' while
-- it is listed, else when it was withdrawn. Its sign-ups stay, and so does its detail, which the
-- users' own lists still open.
ALTER TABLE trainings ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
ALTER TABLE certificates ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
ALTER TABLE coupons ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
