-- Members, friendships, friendship requests, sign-in sessions and activation tokens.

CREATE TABLE members (
  idg            INTEGER PRIMARY KEY,
  email          TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT    NOT NULL,
  kind           INTEGER NOT NULL CHECK (kind IN (1, 2)),
  first_name     TEXT    NOT NULL DEFAULT '',
  last_name      TEXT    NOT NULL DEFAULT '',
  nickname       TEXT    NOT NULL DEFAULT '',
  company_name   TEXT    NOT NULL DEFAULT '',
  company_ic     TEXT    NOT NULL DEFAULT '',
  display_name   TEXT    NOT NULL,
  photo          TEXT    NOT NULL DEFAULT '',
  is_online      INTEGER NOT NULL DEFAULT 1 CHECK (is_online IN (0, 1)),
  active         INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  role           TEXT    NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'operator')),
  inviter        INTEGER REFERENCES members (idg) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL
);

-- One row per pair, the smaller id first.
CREATE TABLE friendships (
  member_a    INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  member_b    INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_a, member_b),
  CHECK (member_a < member_b)
);
CREATE INDEX friendships_by_b ON friendships (member_b);

CREATE TABLE friendship_requests (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sender      INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  recipient   INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  message     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (sender, recipient),
  CHECK (sender <> recipient)
);
CREATE INDEX friendship_requests_by_recipient ON friendship_requests (recipient);

-- Only a hash of the session id is kept: a copy of the database does not sign anybody in.
CREATE TABLE sessions (
  id_hash     TEXT    PRIMARY KEY,
  member      INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_by_member ON sessions (member);

CREATE TABLE activations (
  token_hash  TEXT    PRIMARY KEY,
  member      INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  used_at     INTEGER
);
