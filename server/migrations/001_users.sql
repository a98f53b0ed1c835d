-- Accounts, sessions and SMS login codes.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  head_img TEXT,
  credit INTEGER NOT NULL DEFAULT 0,
  is_service INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is stored; the token itself exists only in the
-- login reply and on the client.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile_no TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile_no, created_at);
