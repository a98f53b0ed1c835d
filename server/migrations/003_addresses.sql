-- Each user's postal addresses. Text members are stored as sent (NULL when
-- the client sent null); is_default 1 marks the user's one default address.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_default INTEGER,
  name TEXT,
  province TEXT,
  city TEXT,
  area TEXT,
  address TEXT,
  tel TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
