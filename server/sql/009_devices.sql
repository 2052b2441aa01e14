-- Device sessions know when they were last used, and one left unused for longer than the idle setting no
-- longer grants its team: a phone that was lost, sold or handed on stops reading the team by itself. The
-- phone that still holds it renews it with its proof (the token itself stays a proof for that).
ALTER TABLE crewtide.device_sessions
  ADD COLUMN IF NOT EXISTS last_seen_at timestamptz NOT NULL DEFAULT now();
-- Which sessions are live, and their use, are rules (rules/030_who_is_asking.sql, rules/040_devices.sql).
