-- Private messages with their files, per-conversation settings, and the adverts of the main screen.

-- An uploaded file, stored under the files folder by a name of the server's own.
CREATE TABLE files (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 1 picture, 2 other file, 5 animated GIF: the message type it gives.
  kind           INTEGER NOT NULL CHECK (kind IN (1, 2, 5)),
  path           TEXT    NOT NULL UNIQUE,
  thumb_path     TEXT,
  original_name  TEXT    NOT NULL,
  size           INTEGER NOT NULL,
  uploader       INTEGER REFERENCES members (idg) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL
);

CREATE TABLE messages (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  sender                INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  recipient             INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  -- Who first wrote it: the sender, unless the message was forwarded.
  author                INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  content               TEXT    NOT NULL DEFAULT '',
  file                  INTEGER REFERENCES files (id),
  -- The copies one forwarding makes for several friends share the first copy's id here.
  batch                 INTEGER,
  created_at            INTEGER NOT NULL,
  read_at               INTEGER,
  -- Deleting a message or a conversation takes it out of that member's view only.
  hidden_for_sender     INTEGER NOT NULL DEFAULT 0 CHECK (hidden_for_sender IN (0, 1)),
  hidden_for_recipient  INTEGER NOT NULL DEFAULT 0 CHECK (hidden_for_recipient IN (0, 1)),
  CHECK (sender <> recipient)
);
CREATE INDEX messages_conversation ON messages (sender, recipient, id);
CREATE INDEX messages_unread ON messages (recipient, sender) WHERE read_at IS NULL;
CREATE INDEX messages_batch ON messages (batch) WHERE batch IS NOT NULL;

-- A member's settings for the conversation with one friend; no row means the defaults.
CREATE TABLE chat_settings (
  member  INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  friend  INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  notify  INTEGER NOT NULL DEFAULT 1 CHECK (notify IN (0, 1)),
  PRIMARY KEY (member, friend)
);

CREATE TABLE adverts (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  position  INTEGER NOT NULL,
  -- A path on the platform's own site ("/web/...") or a full web address.
  link      TEXT    NOT NULL,
  -- Path of the picture under the files folder.
  logo      TEXT    NOT NULL
);
