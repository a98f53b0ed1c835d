-- Orders bought without an account (at a shop counter, on another channel)
-- and recorded under a phone number. "user/sync_order" hands them to the
-- account of that number once: claimed_by and claimed_at are set then.
CREATE TABLE guest_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  good_id INTEGER NOT NULL REFERENCES goods(id),
  value REAL NOT NULL,
  paid_at INTEGER NOT NULL,
  claimed_by INTEGER REFERENCES users(id),
  claimed_at INTEGER
);
CREATE INDEX guest_orders_tel ON guest_orders(tel, claimed_by);
