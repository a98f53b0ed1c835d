-- The key the broker credentials of "imchat/mqtt_token" are signed with,
-- when no MQTT_TOKEN_KEY is set: made once (by broker_credential.ts, from the
-- system's random source) and kept here, so that a restart and every process
-- on this file accept the same credentials. One row; never sent or logged.
CREATE TABLE broker_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
