-- The monthly limit a buyer sets on draws (yuan; NULL: none). A lower limit
-- holds at once; a higher one (or none) waits 24 hours in next_amount, from
-- next_from (epoch ms), so that a moment's impulse cannot lift it.
CREATE TABLE draw_limits (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  amount REAL,
  has_next INTEGER NOT NULL DEFAULT 0,
  next_amount REAL,
  next_from INTEGER,
  updated_at INTEGER NOT NULL
);
