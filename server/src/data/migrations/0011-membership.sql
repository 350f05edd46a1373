-- Membership cards and agency: rules, applications, card orders with their sales,
-- agents' card stock, sales areas, and breach records.

-- How long an opened card lasts.
ALTER TABLE card_products ADD COLUMN days INTEGER NOT NULL DEFAULT 30;
-- Which order gave the member this card.
ALTER TABLE user_cards ADD COLUMN order_id INTEGER;

CREATE TABLE membership_rules (
  kind  TEXT PRIMARY KEY CHECK (kind IN ('join', 'card', 'agency')),
  rule0 TEXT NOT NULL DEFAULT '',
  rule1 TEXT NOT NULL DEFAULT '',
  rule2 TEXT NOT NULL DEFAULT ''
);

-- Joining and agent applications (card applications become orders).
CREATE TABLE staff_applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('join', 'agency')),
  name       TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  gender     INTEGER NOT NULL CHECK (gender IN (0, 1)),
  school     TEXT    NOT NULL,
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX staff_applications_user ON staff_applications(user_id, kind);

-- Sales areas ("companies") and the agents and teachers who sell in them.
CREATE TABLE sale_areas (
  id           INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL
);
CREATE TABLE staff_areas (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  area_id INTEGER NOT NULL REFERENCES sale_areas(id) ON DELETE CASCADE
);

-- Cards of each kind an agent still holds.
CREATE TABLE agent_stock (
  agent_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES card_products(id) ON DELETE CASCADE,
  surplus    INTEGER NOT NULL DEFAULT 0 CHECK (surplus >= 0),
  PRIMARY KEY (agent_id, product_id)
);

-- A card application made through an invitation code, and the card opened on it.
CREATE TABLE card_orders (
  id          INTEGER PRIMARY KEY,
  ordernum    TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- whose code was scanned
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  gender      INTEGER NOT NULL CHECK (gender IN (0, 1)),
  school      TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),   -- 0 waiting, 1 card opened, 2 cancelled
  product_id  INTEGER REFERENCES card_products(id),
  amout       TEXT    NOT NULL DEFAULT '0',                              -- paid so far
  union_id    INTEGER REFERENCES users(id),                              -- joint-sale partner
  is_uppro    INTEGER NOT NULL DEFAULT 0 CHECK (is_uppro IN (0, 1)),
  creat_time  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  opened_at   TEXT
);
CREATE INDEX card_orders_owner ON card_orders(owner_id, status, creat_time);
CREATE INDEX card_orders_member ON card_orders(member_id);

-- Each opening or upgrade, for the sales figures.
CREATE TABLE card_sales (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES card_orders(id) ON DELETE CASCADE,
  seller_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  union_id   INTEGER REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES card_products(id),
  amount     REAL    NOT NULL,
  is_open    INTEGER NOT NULL CHECK (is_open IN (0, 1)),                -- 1 opening, 0 upgrade
  created_at TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX card_sales_seller ON card_sales(seller_id, created_at);
CREATE INDEX card_sales_union ON card_sales(union_id, created_at);

CREATE TABLE breach_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  creat_time TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX breach_records_user ON breach_records(user_id, creat_time);
