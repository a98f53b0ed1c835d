-- The seeds of the draws anyone can check (fair_draw.ts). A seed is made for
-- one buyer, shown only as its SHA-256 until its order is paid, and taken by
-- one order at most (a row without order_id is the buyer's commitment for
-- their next draw order). Seeds are never reused: each is UNIQUE. With the
-- order the row keeps what the check needs: the prizes and weights fixed when
-- the order was made, the guarantee then, the buyer's run before the first
-- draw and the prizes drawn.
CREATE TABLE draw_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  server_seed TEXT NOT NULL UNIQUE,
  server_seed_hash TEXT NOT NULL UNIQUE,
  client_seed TEXT,
  client_seed_by_server INTEGER NOT NULL DEFAULT 0,
  -- JSON [{good_id, weight, rarity}] by good_id ascending
  prize_weights TEXT,
  guarantee_count INTEGER,
  guarantee_before INTEGER,
  -- JSON [{index, good_id, guaranteed}] once paid
  draws TEXT,
  created_at INTEGER NOT NULL,
  revealed_at INTEGER
);
CREATE INDEX draw_seeds_pending ON draw_seeds(user_id) WHERE order_id IS NULL;
