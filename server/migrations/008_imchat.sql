-- Chat messages between a customer and an agent, the quick questions of the
-- chat and the help page's entries.
--
-- type: who wrote the message, 1 the customer, 2 the agent.
-- message_type: 0 text, 1 picture (msg is then the picture's address).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  message_type INTEGER NOT NULL CHECK (message_type IN (0, 1)),
  msg TEXT NOT NULL,
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages(session_id, id);

CREATE TABLE chat_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Short texts of the demo that an operator may change (the questions' header).
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
