-- Teams: read by the device's team and the linked teams; anyone with the key may create a new id (the
-- invite-code and limit rules decide which); changed and deleted only by a manager of the team's own
-- device (the delete is checked before it cascades).
DROP POLICY IF EXISTS teams_read ON public.teams;
CREATE POLICY teams_read ON public.teams FOR SELECT TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id()) OR id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS teams_create ON public.teams;
CREATE POLICY teams_create ON public.teams FOR INSERT TO anon, authenticated WITH CHECK (true);
DROP POLICY IF EXISTS teams_update ON public.teams;
CREATE POLICY teams_update ON public.teams FOR UPDATE TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id())) WITH CHECK (id = (SELECT crewtide.device_team_id()));
DROP POLICY IF EXISTS teams_delete ON public.teams;
CREATE POLICY teams_delete ON public.teams FOR DELETE TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id()));

CREATE OR REPLACE FUNCTION crewtide.team_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() AND NOT crewtide.device_is_manager(OLD.id) THEN
    IF TG_OP = 'DELETE' THEN
      PERFORM crewtide.refuse('only a manager of the team can delete it');
    END IF;
    PERFORM crewtide.refuse('only a manager of the team can change its name, kind or invite code');
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.team_rules() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.team_rules() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_20_team_rules BEFORE UPDATE ON public.teams
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.team_rules();
-- BEFORE: the cascade to members, shifts and activity runs only after the row is deleted.
CREATE OR REPLACE TRIGGER crewtide_20_team_delete BEFORE DELETE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.team_rules();
