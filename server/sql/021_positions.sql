-- Who may take a shift: the columns (the rules that use them are rules/115_take_rules.sql). The rules
-- hold, for every REST write, so that a phone that skipped the
-- check, an old phone or a hand-made request gets the same answer as the app:
--   * positions: a shift may name one of the team's positions, and only a member holding it may claim
--     it (a position the team no longer has opens its shifts to all);
--   * no double-booking: a claim on a shift that overlaps another shift of the team that the claimer
--     covers or has a claim waiting on is refused (touching shifts are fine; a shift whose end is at or
--     before its start runs into the next day). A manager's approval is not judged: a manager may
--     approve an overlap anyway;
--   * the team's rule "Approve claims automatically": a claim that passes is covered at once, with no
--     approver (`decided_by` null, `decided_at` the cloud's time).
-- Only managers set the team's positions and rule (the team rules, rules/090_team_rules.sql, refuse any change
-- of the team row from staff) and the positions a member holds.
-- Times are the team's wall clock: the day and the HH:MM times as stored.

ALTER TABLE public.teams
  ADD COLUMN IF NOT EXISTS positions text[] NOT NULL DEFAULT '{}',
  ADD COLUMN IF NOT EXISTS auto_approve boolean NOT NULL DEFAULT false;
ALTER TABLE public.members ADD COLUMN IF NOT EXISTS positions text[] NOT NULL DEFAULT '{}';
ALTER TABLE public.shifts ADD COLUMN IF NOT EXISTS position text;
GRANT INSERT (positions, auto_approve), UPDATE (positions, auto_approve) ON public.teams TO anon, authenticated;
GRANT INSERT (positions), UPDATE (positions) ON public.members TO anon, authenticated;

-- At most 12 names of 1–24 characters, none twice without regard to case.
CREATE OR REPLACE FUNCTION crewtide.positions_ok(names text[]) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT coalesce(cardinality(names), 0) <= 12
     AND NOT EXISTS (SELECT 1 FROM unnest(names) n WHERE n IS NULL OR char_length(n) NOT BETWEEN 1 AND 24)
     AND (SELECT count(DISTINCT lower(n)) FROM unnest(names) n) = coalesce(cardinality(names), 0)
$$;

ALTER TABLE public.teams ADD CONSTRAINT teams_positions_cap CHECK (crewtide.positions_ok(positions)) NOT VALID;
ALTER TABLE public.members ADD CONSTRAINT members_positions_cap CHECK (crewtide.positions_ok(positions)) NOT VALID;
ALTER TABLE public.shifts ADD CONSTRAINT shifts_position_cap CHECK (char_length(position) BETWEEN 1 AND 24) NOT VALID;

