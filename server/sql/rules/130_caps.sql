-- Caps on a team, far above any real crew, so that one phone cannot make every teammate's pull huge: at most
-- `team-members` members and `team-upcoming-shifts` shifts not yet past (a shift without a day counts as
-- not past; nor is one of the team's today, in its own zone). Past shifts are the team's history and are
-- not capped. Checked once per statement over the teams it touched, for every writer (the companion's
-- joins too); SQLSTATE PT400 is answered 400.

CREATE OR REPLACE FUNCTION crewtide.cap_members() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  cap bigint := crewtide.setting('team-members');
BEGIN
  IF cap IS NOT NULL AND EXISTS (
    SELECT 1 FROM (SELECT DISTINCT a.team_id FROM added a) t
    WHERE (SELECT count(*) FROM public.members m WHERE m.team_id = t.team_id) > cap
  ) THEN
    RAISE EXCEPTION 'a team has at most % members', cap USING ERRCODE = 'PT400';
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION crewtide.cap_upcoming_shifts() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  cap bigint := crewtide.setting('team-upcoming-shifts');
BEGIN
  IF cap IS NOT NULL AND EXISTS (
    SELECT 1 FROM (
      SELECT DISTINCT a.team_id,
        to_char(now() AT TIME ZONE crewtide.team_time_zone(a.team_id), 'YYYY-MM-DD') AS today
      FROM added a
    ) t
    WHERE EXISTS (
      SELECT 1 FROM added a
      WHERE a.team_id = t.team_id AND (coalesce(a.date, '') = '' OR a.date >= t.today)
    ) AND (
      SELECT count(*) FROM public.shifts s
      WHERE s.team_id = t.team_id AND (coalesce(s.date, '') = '' OR s.date >= t.today)
    ) > cap
  ) THEN
    RAISE EXCEPTION 'a team has at most % shifts that are not yet past', cap USING ERRCODE = 'PT400';
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION crewtide.cap_members(), crewtide.cap_upcoming_shifts() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.cap_members(), crewtide.cap_upcoming_shifts() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_50_cap_members AFTER INSERT ON public.members
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_members();
-- A member moved to another team counts there.
CREATE OR REPLACE TRIGGER crewtide_50_cap_members_moved AFTER UPDATE ON public.members
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_members();
CREATE OR REPLACE TRIGGER crewtide_50_cap_shifts AFTER INSERT ON public.shifts
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_upcoming_shifts();
-- A past shift moved to a later day counts too.
CREATE OR REPLACE TRIGGER crewtide_50_cap_shifts_moved AFTER UPDATE ON public.shifts
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_upcoming_shifts();
