-- The address a delivery goes to, copied from the address book when the
-- delivery is applied for (free path) or when its freight order is created,
-- and handed from the freight order to the prize when the freight is paid.
-- A later edit or deletion of the address book entry changes nothing here.
-- One row per prize row or freight order.
CREATE TABLE delivery_addresses (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  address_id INTEGER,               -- the address book entry it was copied from (may be gone by now)
  name TEXT,
  tel TEXT,
  province TEXT,
  city TEXT,
  area TEXT,
  address TEXT,
  copied_at INTEGER NOT NULL
);
