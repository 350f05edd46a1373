-- A card kind that is no longer sold: '' while it is offered, else when it was retired. Cards of
-- it that were opened keep working until they run out.
ALTER TABLE card_products ADD COLUMN retired_at TEXT NOT NULL DEFAULT '';
