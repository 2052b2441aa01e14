-- Managers stay managers unless a manager says otherwise. The rule of 002 lets anyone appoint a manager
-- while the team has none; without this, a staff phone could first demote or delete the team's only
-- manager and then appoint itself.

-- Whether the device's own member is a manager of `team`.
CREATE OR REPLACE FUNCTION crewtide.device_is_manager(team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.members m
    WHERE m.team_id = team AND m.role = 'manager' AND m.id = crewtide.device_member_id()
  )
$$;

-- Only a manager of the team turns a manager row into something else or deletes it. A manager leaving
-- (deleting its own row) passes, since it is a manager. A refused row refuses its whole request, as a
-- refused promotion does: nothing of it is written, the app counts a failed push and retries after its
-- next pull. Rows of the companion service are not REST writes and are not checked.
--
-- STABLE on purpose: its queries see the rows as they were before the statement, so a manager deleting
-- its whole team is judged as a manager also for the rows after its own (a VOLATILE trigger would see
-- its own row already gone).
CREATE OR REPLACE FUNCTION crewtide.keep_manager() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    RAISE EXCEPTION 'only a manager of the team can demote or remove a manager'
      USING ERRCODE = '42501';
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION crewtide.device_is_manager(text), crewtide.keep_manager() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.device_is_manager(text), crewtide.keep_manager() TO anon, authenticated;

-- Only rows that are managers now, so unchanged pushes and staff rows cost nothing extra.
DROP TRIGGER IF EXISTS crewtide_21_keep_manager ON public.members;
CREATE TRIGGER crewtide_21_keep_manager BEFORE UPDATE ON public.members
  FOR EACH ROW WHEN (OLD.role = 'manager' AND NEW.role IS DISTINCT FROM 'manager')
  EXECUTE FUNCTION crewtide.keep_manager();
DROP TRIGGER IF EXISTS crewtide_21_keep_manager_row ON public.members;
CREATE TRIGGER crewtide_21_keep_manager_row BEFORE DELETE ON public.members
  FOR EACH ROW WHEN (OLD.role = 'manager')
  EXECUTE FUNCTION crewtide.keep_manager();
