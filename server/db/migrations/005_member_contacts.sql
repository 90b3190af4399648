-- The contact details a member shows to friends on the profile: phone numbers, e-mail addresses,
-- web pages and social accounts, in the member's own order.

CREATE TABLE member_contacts (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  member    INTEGER NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  kind      TEXT    NOT NULL CHECK (kind IN ('tel', 'email', 'web', 'facebook', 'twitter', 'skype')),
  -- The text shown, e.g. "+420 601 234 567".
  value     TEXT    NOT NULL,
  -- What a tap leads to: the number to dial, the address to write to, the page to open.
  link      TEXT    NOT NULL,
  position  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_contacts_by_member ON member_contacts (member, position, id);
