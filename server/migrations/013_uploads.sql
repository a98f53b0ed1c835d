-- Every chat picture uploaded, with its owner: a picture message may name only
-- the sender's own, each user's uploads of a day are counted against a quota,
-- and an upload no message names within a day is removed with its file.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- under the chat folder, as in its address: "2024-06-01/<32 hex>.png"
  path TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- when a message first named it; NULL: not sent (yet)
  sent_at INTEGER
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX uploads_unsent ON uploads(created_at) WHERE sent_at IS NULL;

-- Pictures sent before uploads were recorded belong to the first who sent
-- them (an older server let anyone name any address); their size is not
-- known, and no longer counts against a day's quota anyway.
INSERT OR IGNORE INTO uploads (user_id, path, bytes, created_at, sent_at)
  SELECT from_user_id, substr(msg, length('/upload/chat/') + 1), 0, created_at, created_at
  FROM chat_messages
  WHERE message_type = 1 AND msg GLOB '/upload/chat/[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]/*'
  ORDER BY id;
