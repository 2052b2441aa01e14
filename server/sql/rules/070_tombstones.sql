-- Deleted stays deleted. Other phones keep their local copies of a removed teammate or a deleted team and
-- push them on every pass; those writes are dropped here without an error, so the rest of their batch
-- still goes through.

-- A deleted team or member leaves a tombstone that names its team.
CREATE OR REPLACE FUNCTION crewtide.remember_deleted() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  -- A team is its own team; a member row names its team. (Through JSON, since teams have no team_id.)
  INSERT INTO crewtide.tombstones (kind, id, team_id)
  VALUES (TG_ARGV[0], OLD.id, coalesce(to_jsonb(OLD) ->> 'team_id', OLD.id))
  ON CONFLICT DO NOTHING;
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

CREATE OR REPLACE TRIGGER crewtide_90_remember AFTER DELETE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('team');
CREATE OR REPLACE TRIGGER crewtide_90_remember AFTER DELETE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('member');
CREATE OR REPLACE TRIGGER crewtide_91_empty_teams AFTER DELETE ON public.members
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.drop_empty_teams();

CREATE OR REPLACE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
CREATE OR REPLACE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
CREATE OR REPLACE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
CREATE OR REPLACE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();
CREATE OR REPLACE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.trades
  FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

-- The trigger above reads the tombstones as the caller.
DROP POLICY IF EXISTS tombstones_read ON crewtide.tombstones;
CREATE POLICY tombstones_read ON crewtide.tombstones FOR SELECT TO anon, authenticated USING (true);

-- A team's own devices read which of the team's rows the cloud has removed, so that a pull drops them on
-- every phone instead of only keeping them out of the cloud. Read-only and filtered by the same rule as
-- the team's other rows: the device's team, or a team the account is linked to. It runs with its owner's
-- rights, so it does not depend on who else may read the tombstone table; the barrier keeps a caller's
-- own conditions from running before that filter. Tombstones from before they named their team stay
-- unreadable.
CREATE OR REPLACE VIEW public.tombstones WITH (security_barrier) AS
  SELECT t.kind, t.id, t.team_id,
         to_char(t.deleted_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS deleted_at,
         t.change_stamp
  FROM crewtide.tombstones t
  WHERE t.team_id IS NOT NULL
    AND (t.team_id = (SELECT crewtide.device_team_id())
         OR t.team_id IN (SELECT crewtide.linked_team_ids()));

REVOKE ALL ON public.tombstones FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.tombstones TO anon, authenticated;
