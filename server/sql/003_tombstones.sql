-- Deleted stays deleted. Other phones keep their local copies of a removed teammate or a deleted team and
-- push them on every pass; those writes are dropped here without an error, so the rest of their batch
-- still goes through.

CREATE OR REPLACE FUNCTION crewtide.remember_deleted() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  INSERT INTO crewtide.tombstones (kind, id) VALUES (TG_ARGV[0], OLD.id) ON CONFLICT DO NOTHING;
  RETURN OLD;
END
$$;

-- Runs for every row of every push, so it runs as the caller (a function-level SET or SECURITY DEFINER
-- costs several times the check itself); the REST roles may read the tombstones for that.
CREATE OR REPLACE FUNCTION crewtide.drop_deleted() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_TABLE_NAME = 'teams' THEN
    IF EXISTS (SELECT 1 FROM crewtide.tombstones t WHERE t.kind = 'team' AND t.id = NEW.id) THEN
      RETURN NULL;
    END IF;
    RETURN NEW;
  END IF;
  IF EXISTS (SELECT 1 FROM crewtide.tombstones t WHERE t.kind = 'team' AND t.id = NEW.team_id) THEN
    RETURN NULL;
  END IF;
  IF TG_TABLE_NAME = 'members'
     AND EXISTS (SELECT 1 FROM crewtide.tombstones t WHERE t.kind = 'member' AND t.id = NEW.id) THEN
    RETURN NULL;
  END IF;
  RETURN NEW;
END
$$;

-- A team whose last member is deleted is deleted with everything of it. Deleting a whole team from the
-- app removes its members before its team row, and removing the members ends the acting phone's device
-- session, so the team row itself would otherwise stay behind, findable by its invite code.
CREATE OR REPLACE FUNCTION crewtide.drop_empty_teams() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  DELETE FROM public.teams t
  WHERE t.id IN (SELECT DISTINCT g.team_id FROM gone g)
    AND NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = t.id);
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION crewtide.remember_deleted(), crewtide.drop_empty_teams() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.drop_deleted() TO anon, authenticated;
GRANT SELECT ON crewtide.tombstones TO anon, authenticated;
DROP POLICY IF EXISTS tombstones_read ON crewtide.tombstones;
CREATE POLICY tombstones_read ON crewtide.tombstones FOR SELECT TO anon, authenticated USING (true);

DROP TRIGGER IF EXISTS crewtide_90_remember ON public.teams;
CREATE TRIGGER crewtide_90_remember AFTER DELETE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('team');
DROP TRIGGER IF EXISTS crewtide_90_remember ON public.members;
CREATE TRIGGER crewtide_90_remember AFTER DELETE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('member');
DROP TRIGGER IF EXISTS crewtide_91_empty_teams ON public.members;
CREATE TRIGGER crewtide_91_empty_teams AFTER DELETE ON public.members
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.drop_empty_teams();

DROP TRIGGER IF EXISTS crewtide_10_tombstone ON public.teams;
CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
DROP TRIGGER IF EXISTS crewtide_10_tombstone ON public.members;
CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
DROP TRIGGER IF EXISTS crewtide_10_tombstone ON public.shifts;
CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
DROP TRIGGER IF EXISTS crewtide_10_tombstone ON public.activity;
CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
