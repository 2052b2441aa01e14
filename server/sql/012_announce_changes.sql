-- The database announces every change of a team after it commits, whoever made it (a phone, the companion
-- service, a script run as the owner). Each transaction that touches a team's rows raises the team's change
-- counter once and sends one notification carrying it; the realtime service hears it and pings the team's
-- channel, so the team's phones pull. Phones send no pings of their own.
--
-- The counter row is locked until the writing transaction ends, so a team's counters commit in order and a
-- phone that sees a counter larger than the next one it expected knows it missed a ping.

CREATE TABLE IF NOT EXISTS crewtide.team_changes (
  team_id text PRIMARY KEY,
  counter bigint NOT NULL,
  -- The transaction that raised the counter last: further statements of it do not raise it again.
  xact xid8 NOT NULL,
  changed_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE crewtide.team_changes ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.team_changes FROM PUBLIC, anon, authenticated;

-- The functions and triggers that raise the counters and announce them are rules (rules/160_announce.sql).
