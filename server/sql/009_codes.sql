-- Invite codes are the teams' only secret, so team creation must not tell whether a code is held: one team
-- row per request, the address's limit checked before any code is looked at, a held code refused like any
-- other refusal of the row, and a code a team replaced kept from other teams for a while (its old poster
-- still leads people there).

-- Settings the database's own rules read; a deployment tunes them with an UPDATE.
CREATE TABLE IF NOT EXISTS crewtide.settings (
  name text PRIMARY KEY,
  value bigint NOT NULL CHECK (value >= 0)
);
ALTER TABLE crewtide.settings ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.settings FROM anon, authenticated;
INSERT INTO crewtide.settings (name, value) VALUES
  ('code-reserve-days', 30),
  ('device-idle-days', 90),
  ('team-members', 300),
  ('team-upcoming-shifts', 1000)
ON CONFLICT (name) DO NOTHING;

-- Codes teams gave up, upper-cased, with the team that held them.
CREATE TABLE IF NOT EXISTS crewtide.retired_codes (
  code text PRIMARY KEY,
  team_id text NOT NULL,
  retired_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS retired_codes_at ON crewtide.retired_codes (retired_at);
ALTER TABLE crewtide.retired_codes ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.retired_codes FROM anon, authenticated;

-- crewtide.setting and the invite-code rules are in rules/020_settings.sql and rules/080_invite_codes.sql.
