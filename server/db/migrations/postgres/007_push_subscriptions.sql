-- Web Push subscriptions of the members' devices: where the push service takes a notice for one
-- device, and the keys its notices are encrypted with. One row per subscription; a device that
-- another member signs in on moves to that member.

CREATE TABLE push_subscriptions (
  endpoint    TEXT   PRIMARY KEY,
  member      BIGINT NOT NULL REFERENCES members (idg) ON DELETE CASCADE,
  p256dh      TEXT   NOT NULL,
  auth        TEXT   NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_by_member ON push_subscriptions (member);
