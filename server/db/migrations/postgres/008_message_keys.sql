-- The key a client gives a private message it posts: a second post with the same key (a retry
-- whose first reply was lost) gets the message already saved instead of a new one.
CREATE TABLE message_keys (
  sender   BIGINT NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  key      TEXT   NOT NULL,
  message  BIGINT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  PRIMARY KEY (sender, key)
);
