-- Operators decide on applications, and raise the card stock with a record of each raise.

-- review: 0 waiting, 1 approved, 2 refused; reviewed_by is the operator who decided, NULL
-- when a card application was decided by its owner opening the card or cancelling it.
ALTER TABLE staff_applications ADD COLUMN review INTEGER NOT NULL DEFAULT 0 CHECK (review IN (0, 1, 2));
ALTER TABLE staff_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE staff_applications ADD COLUMN reviewed_at TEXT;
ALTER TABLE staff_applications ADD COLUMN reviewed_by INTEGER REFERENCES operators(id);

ALTER TABLE card_orders ADD COLUMN review INTEGER NOT NULL DEFAULT 0 CHECK (review IN (0, 1, 2));
ALTER TABLE card_orders ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE card_orders ADD COLUMN reviewed_at TEXT;
ALTER TABLE card_orders ADD COLUMN reviewed_by INTEGER REFERENCES operators(id);
-- an opened card approved its application, a cancelled order ended it
UPDATE card_orders SET review = CASE status WHEN 1 THEN 1 WHEN 2 THEN 2 ELSE 0 END;

-- the console's lists of one kind in one state, newest first
CREATE INDEX staff_applications_review ON staff_applications(kind, review, created_at, id);
CREATE INDEX card_orders_review ON card_orders(review, creat_time, id);

-- Each raise of a kind's stock (agent_id NULL) or of an agent's stock of a kind.
CREATE TABLE card_stock_records (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES card_products(id),
  agent_id    INTEGER REFERENCES users(id),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  surplus     INTEGER NOT NULL,               -- the stock after the raise
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at          TEXT    NOT NULL                -- 'YYYY-MM-DD HH:MM:SS'
);
CREATE INDEX card_stock_records_product ON card_stock_records(product_id, id);
