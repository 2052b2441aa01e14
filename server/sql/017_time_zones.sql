-- A team's time zone: the IANA name (America/Los_Angeles) whose wall clock its shift days and times are.
-- Only names PostgreSQL knows are kept (rules/085_time_zones.sql). Teams from before have none until a
-- manager's phone writes it; the server then counts their days in UTC, as it did before.
ALTER TABLE public.teams ADD COLUMN IF NOT EXISTS time_zone text;
ALTER TABLE public.teams
  ADD CONSTRAINT teams_time_zone_cap CHECK (char_length(time_zone) <= 64) NOT VALID;
-- Written by the phones like the team's name: the role rules let only a manager's device change it.
GRANT INSERT (time_zone), UPDATE (time_zone) ON public.teams TO anon, authenticated;
