-- The key a client gives a group message it posts, as for private messages: a second post with
-- the same key (a retry whose first reply was lost) gets the message already saved.
CREATE TABLE group_message_keys (
  sender   BIGINT NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  key      TEXT   NOT NULL,
  message  BIGINT NOT NULL REFERENCES group_messages (id) ON DELETE CASCADE,
  PRIMARY KEY (sender, key)
);
