-- Change stamps: a pull asks only for a team's rows written since the last one it read. Every write of a
-- team's rows stamps them with the writing transaction's id, set here whatever the client sends. A read
-- answers, beside its rows, the oldest transaction still running when it began (its horizon): every row
-- stamped below it was committed before the read and is in it, and a row stamped at or above it may
-- still commit later, so the next pull asks for stamps from that horizon on. (A row can come twice; a
-- merge takes it by id.) Rows from before this have stamp 0 and arrive with the first whole pull.
-- The trigger that stamps them and the horizon's header are rules (rules/170_stamps.sql).
ALTER TABLE public.teams ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS public_teams_change_stamp ON public.teams (id, change_stamp);
ALTER TABLE public.members ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS public_members_change_stamp ON public.members (team_id, change_stamp);
ALTER TABLE public.shifts ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS public_shifts_change_stamp ON public.shifts (team_id, change_stamp);
ALTER TABLE public.activity ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS public_activity_change_stamp ON public.activity (team_id, change_stamp);
ALTER TABLE crewtide.tombstones ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS crewtide_tombstones_change_stamp ON crewtide.tombstones (team_id, change_stamp);
ALTER TABLE public.notices ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS public_notices_change_stamp ON public.notices (team_id, change_stamp);
