-- Group chats: the groups, each member's standing in them, and their messages.

CREATE TABLE groups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT    NOT NULL,
  created_by  INTEGER REFERENCES members (idg) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL,
  -- Deleted by an administrator: nobody sees the group any more.
  deleted_at  INTEGER
);

-- A member's standing in a group. 'admin' and 'member' take part; 'left' may join again;
-- 'removed' and 'blocked' (by an administrator) and 'refused' (the member blocked the group)
-- get nothing more from it. A member who deleted the group from their own list has no row.
CREATE TABLE group_members (
  group_id      INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  member        INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'member', 'left', 'removed', 'blocked', 'refused')),
  notify        INTEGER NOT NULL DEFAULT 1 CHECK (notify IN (0, 1)),
  -- Every message of the group up to this id counts as read by the member.
  last_read_id  INTEGER NOT NULL DEFAULT 0,
  -- While the member has left: the newest message they may still read.
  left_at_id    INTEGER,
  joined_at     INTEGER NOT NULL,
  PRIMARY KEY (group_id, member)
);
CREATE INDEX group_members_by_member ON group_members (member, role);

CREATE TABLE group_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id    INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  sender      INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  author      INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  content     TEXT    NOT NULL DEFAULT '',
  file        INTEGER REFERENCES files (id),
  created_at  INTEGER NOT NULL
);
CREATE INDEX group_messages_by_group ON group_messages (group_id, id);
