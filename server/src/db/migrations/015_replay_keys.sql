-- The key a device gave a write it may send again: the write is stored once per author and key.
ALTER TABLE forum_posts ADD COLUMN client_key {{text}};
CREATE UNIQUE INDEX forum_posts_client_key ON forum_posts (user_id, client_key);
ALTER TABLE forum_replies ADD COLUMN client_key {{text}};
CREATE UNIQUE INDEX forum_replies_client_key ON forum_replies (user_id, client_key);
-- A scored submission under its key, with the reply it had, answered again to a replay.
CREATE TABLE quiz_submissions (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_key {{text}} NOT NULL,
  reply {{text}} NOT NULL,
  created_at {{millis}} NOT NULL,
  PRIMARY KEY (user_id, client_key)
);
CREATE INDEX quiz_submissions_created ON quiz_submissions (created_at);
