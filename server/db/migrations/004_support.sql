-- Support channels (the help desks of businesses and of the platform), their people and the
-- conversations of visitors with those people.

CREATE TABLE support_channels (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  description  TEXT    NOT NULL DEFAULT '',
  -- Path of the logo under the files folder.
  logo         TEXT    NOT NULL,
  -- A path on the platform's own site ("/web/...") or a full web address.
  link         TEXT    NOT NULL,
  -- The platform's own channel; there is at most one.
  is_platform  INTEGER NOT NULL DEFAULT 0 CHECK (is_platform IN (0, 1)),
  position     INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX support_channels_one_platform ON support_channels (is_platform) WHERE is_platform = 1;

-- The channel's people: they answer the visitors who write to them.
CREATE TABLE support_people (
  channel   INTEGER NOT NULL REFERENCES support_channels (id) ON DELETE CASCADE,
  member    INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  role      TEXT    NOT NULL CHECK (role IN ('advisor', 'operator')),
  -- The line shown with the person's name, e.g. "Zákaznická podpora".
  title     TEXT    NOT NULL DEFAULT '',
  position  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel, member)
);
CREATE INDEX support_people_by_member ON support_people (member);

-- One conversation is a visitor with one person of a channel; `from_visitor` tells who wrote.
CREATE TABLE support_messages (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  channel       INTEGER NOT NULL REFERENCES support_channels (id) ON DELETE CASCADE,
  visitor       INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  person        INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  from_visitor  INTEGER NOT NULL CHECK (from_visitor IN (0, 1)),
  content       TEXT    NOT NULL DEFAULT '',
  file          INTEGER REFERENCES files (id),
  created_at    INTEGER NOT NULL,
  read_at       INTEGER,
  CHECK (visitor <> person)
);
CREATE INDEX support_messages_conversation ON support_messages (channel, visitor, person, id);
CREATE INDEX support_messages_by_person ON support_messages (channel, person, visitor);
CREATE INDEX support_messages_unread_visitor ON support_messages (visitor, channel) WHERE read_at IS NULL AND from_visitor = 0;
CREATE INDEX support_messages_unread_person ON support_messages (person, channel) WHERE read_at IS NULL AND from_visitor = 1;
