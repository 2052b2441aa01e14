-- Members: rows of the device's team; the founder may be added to a team that has no members yet. A staff
-- phone writes its own row only, and of that only the name and the contact. Adding, promoting and
-- removing anybody else is a manager's (a team's first member, the founder, aside), and a manager row is
-- changed or removed only by a manager. A teammate's row comes to the cloud through the companion service
-- when that teammate joins, never through another member's push.
DROP POLICY IF EXISTS members_read ON public.members;
CREATE POLICY members_read ON public.members FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS members_insert ON public.members;
CREATE POLICY members_insert ON public.members FOR INSERT TO anon, authenticated
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()) OR NOT crewtide.team_has_members(team_id));
DROP POLICY IF EXISTS members_update ON public.members;
CREATE POLICY members_update ON public.members FOR UPDATE TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));
DROP POLICY IF EXISTS members_delete ON public.members;
CREATE POLICY members_delete ON public.members FOR DELETE TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()));

-- STABLE on purpose: its queries see the rows as they were before the statement, so a manager deleting
-- its whole team is judged as a manager also for the rows after its own.
CREATE OR REPLACE FUNCTION crewtide.member_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    IF TG_OP = 'DELETE' THEN
      RETURN OLD;
    END IF;
    RETURN NEW;
  END IF;
  IF TG_OP = 'INSERT' THEN
    -- An upsert of an existing row is judged by the update rule, if it changes anything.
    IF crewtide.member_exists(NEW.id) THEN
      RETURN NEW;
    END IF;
    IF NOT crewtide.may_appoint_manager(NEW.id, NEW.team_id) THEN
      IF NEW.role = 'manager' THEN
        PERFORM crewtide.refuse('only a manager of the team can make someone a manager');
      END IF;
      PERFORM crewtide.refuse('only a manager of the team can add a teammate');
    END IF;
    RETURN NEW;
  END IF;
  me := crewtide.device_member_id();
  IF crewtide.device_is_manager(OLD.team_id) THEN
    IF TG_OP = 'DELETE' THEN
      RETURN OLD;
    END IF;
    RETURN NEW;
  END IF;
  IF TG_OP = 'DELETE' THEN
    -- Leaving is deleting one's own row; a manager leaving is a manager and passed above.
    IF OLD.id IS DISTINCT FROM me THEN
      PERFORM crewtide.refuse('only a manager of the team can remove a teammate');
    END IF;
    RETURN OLD;
  END IF;
  IF OLD.role = 'manager' THEN
    PERFORM crewtide.refuse('only a manager of the team can change a manager');
  END IF;
  IF NEW.role = 'manager' THEN
    PERFORM crewtide.refuse('only a manager of the team can make someone a manager');
  END IF;
  IF OLD.id IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the member itself or a manager can change a member');
  END IF;
  IF (NEW.id, NEW.team_id) IS DISTINCT FROM (OLD.id, OLD.team_id) THEN
    PERFORM crewtide.refuse('a member changes only its own name and contact');
  END IF;
  -- The phone's own idea of when it joined differs from the cloud's by a moment; the cloud's stays, so
  -- that push goes through and changes only what the member may change.
  NEW.joined_at := OLD.joined_at;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.member_rules() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.member_rules() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_20_member_insert BEFORE INSERT ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.member_rules();
CREATE OR REPLACE TRIGGER crewtide_20_member_update BEFORE UPDATE ON public.members
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.member_rules();
CREATE OR REPLACE TRIGGER crewtide_20_member_delete BEFORE DELETE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.member_rules();
