-- Who may do what, for the rows a device writes through REST. The screens offer each action only to the
-- people it belongs to; these rules make the database hold to the same, so a staff phone (or a script with
-- a staff token) cannot do more than the app would let it:
--   teams:    changed and deleted only by a manager's device (the delete is checked before it cascades);
--   members:  a manager row is changed or removed only by a manager's device, a member made a manager only
--             by one (or as the founder of a team without members); a staff row is changed or removed by
--             its own device or a manager's;
--   shifts:   posted as the device's own member; `claimed_by` set to a member only by that member's device,
--             cleared by the claimer or a manager; approve and deny (status covered, `covered_by`,
--             `decided_by`, `decided_at`) only by a manager; taken down by the poster or a manager; the
--             shift's own details changed by the poster or a manager; deleted only by a manager;
--   activity: written with the device's own member as `actor_id`, or by a manager's device; deleted only
--             by a manager.
-- A row written unchanged always passes: an upsert leaves such rows alone, so no update rule sees them,
-- and the insert rules look only at rows that are really new. Writes of the companion service and of the
-- database itself (cascades) are not REST writes and are not checked. A refusal is SQLSTATE 42501, which
-- the REST service answers 401 (anonymous) or 403 (signed in), and refuses the whole request.

-- The hint tells a phone that the row itself is refused (by these rules, as the cloud's rows stand),
-- not its token: the phone gives that change up and takes the cloud's copy, instead of retrying forever.
CREATE OR REPLACE FUNCTION crewtide.refuse(message text) RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  RAISE EXCEPTION '%', message USING ERRCODE = '42501', HINT = 'crewtide-rule';
END
$$;

CREATE OR REPLACE FUNCTION crewtide.is_rest_write() RETURNS boolean
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT current_user IN ('anon', 'authenticated')
$$;

-- Any row with that id, whatever its team (the REST roles see only their own team's rows).
CREATE OR REPLACE FUNCTION crewtide.member_exists(member text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.id = member)
$$;

-- A team's first member may be its manager: nobody else is in the team to be overruled.
CREATE OR REPLACE FUNCTION crewtide.may_appoint_manager(member text, team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team AND m.id <> member)
      OR crewtide.device_is_manager(team)
$$;

-- teams ---------------------------------------------------------------------------------------------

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

DROP TRIGGER IF EXISTS crewtide_20_team_rules ON public.teams;
CREATE TRIGGER crewtide_20_team_rules BEFORE UPDATE ON public.teams
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.team_rules();
-- BEFORE: the cascade to members, shifts and activity runs only after the row is deleted.
DROP TRIGGER IF EXISTS crewtide_20_team_delete ON public.teams;
CREATE TRIGGER crewtide_20_team_delete BEFORE DELETE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.team_rules();

-- members -------------------------------------------------------------------------------------------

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
    IF NEW.role = 'manager' AND NOT crewtide.member_exists(NEW.id)
       AND NOT crewtide.may_appoint_manager(NEW.id, NEW.team_id) THEN
      PERFORM crewtide.refuse('only a manager of the team can make someone a manager');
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
  RETURN NEW;
END
$$;

-- The rules of 002 and 004 are folded into this one.
DROP TRIGGER IF EXISTS crewtide_20_manager ON public.members;
DROP TRIGGER IF EXISTS crewtide_21_keep_manager ON public.members;
DROP TRIGGER IF EXISTS crewtide_21_keep_manager_row ON public.members;
DROP TRIGGER IF EXISTS crewtide_20_member_insert ON public.members;
CREATE TRIGGER crewtide_20_member_insert BEFORE INSERT ON public.members
  FOR EACH ROW WHEN (NEW.role = 'manager') EXECUTE FUNCTION crewtide.member_rules();
DROP TRIGGER IF EXISTS crewtide_20_member_update ON public.members;
CREATE TRIGGER crewtide_20_member_update BEFORE UPDATE ON public.members
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.member_rules();
DROP TRIGGER IF EXISTS crewtide_20_member_delete ON public.members;
CREATE TRIGGER crewtide_20_member_delete BEFORE DELETE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.member_rules();

-- shifts --------------------------------------------------------------------------------------------

-- A changed shift: every change must be one the device's member's role allows (poster, claimer or manager).
CREATE OR REPLACE FUNCTION crewtide.shift_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  me text;
  manager boolean;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NEW;
  END IF;
  IF NEW.id IS DISTINCT FROM OLD.id THEN
    PERFORM crewtide.refuse('a shift keeps its id');
  END IF;
  me := crewtide.device_member_id();
  manager := crewtide.device_is_manager(OLD.team_id);
  -- Claiming is done by the claimer alone, also on a manager's phone.
  IF NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by
     AND NEW.claimed_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the member itself can claim a shift');
  END IF;
  IF manager THEN
    RETURN NEW;
  END IF;
  -- A claim over another one stays possible (the member's own, checked above): two phones claiming one
  -- shift at once must end alike, the later claim winning as any later write does.
  IF NEW.claimed_by IS NULL AND OLD.claimed_by IS NOT NULL AND OLD.claimed_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the claimer or a manager can clear a claim');
  END IF;
  IF (NEW.covered_by, NEW.decided_by, NEW.decided_at) IS DISTINCT FROM
     (OLD.covered_by, OLD.decided_by, OLD.decided_at)
     OR (NEW.status IS DISTINCT FROM OLD.status AND 'covered' IN (NEW.status, OLD.status)) THEN
    PERFORM crewtide.refuse('only a manager can approve or deny a claim');
  END IF;
  IF NEW.status IS DISTINCT FROM OLD.status THEN
    IF OLD.status = 'cancelled' THEN
      PERFORM crewtide.refuse('only a manager can put a shift back on the board');
    ELSIF NEW.status = 'cancelled' THEN
      IF OLD.posted_by IS DISTINCT FROM me THEN
        PERFORM crewtide.refuse('only the poster or a manager can take a shift down');
      END IF;
    ELSIF me IS NULL OR me NOT IN (coalesce(OLD.claimed_by, ''), coalesce(NEW.claimed_by, '')) THEN
      PERFORM crewtide.refuse('only the claimer or a manager can move a claim');
    END IF;
  END IF;
  IF (NEW.title, NEW.date, NEW.start, NEW."end", NEW.note, NEW.posted_by, NEW.created_at) IS DISTINCT FROM
     (OLD.title, OLD.date, OLD.start, OLD."end", OLD.note, OLD.posted_by, OLD.created_at)
     AND OLD.posted_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the poster or a manager can change a shift');
  END IF;
  RETURN NEW;
END
$$;

DROP TRIGGER IF EXISTS crewtide_20_shift_update ON public.shifts;
CREATE TRIGGER crewtide_20_shift_update BEFORE UPDATE ON public.shifts
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.shift_update_rules();

-- New shifts, once per statement over the rows really inserted (an upsert's updated rows are not among
-- them), so a push of a whole board costs one query here.
CREATE OR REPLACE FUNCTION crewtide.shift_insert_rules() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  me text;
  manager boolean;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  manager := crewtide.device_is_manager(crewtide.device_team_id());
  IF EXISTS (SELECT 1 FROM added s WHERE s.claimed_by IS NOT NULL AND s.claimed_by IS DISTINCT FROM me) THEN
    PERFORM crewtide.refuse('only the member itself can claim a shift');
  END IF;
  IF NOT manager AND EXISTS (
    SELECT 1 FROM added s
    WHERE s.posted_by IS DISTINCT FROM me
       OR s.status = 'covered'
       OR s.covered_by IS NOT NULL OR s.decided_by IS NOT NULL OR s.decided_at IS NOT NULL
  ) THEN
    PERFORM crewtide.refuse('a shift is posted as the device''s own member, and only a manager approves');
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS crewtide_20_shift_insert ON public.shifts;
CREATE TRIGGER crewtide_20_shift_insert AFTER INSERT ON public.shifts
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.shift_insert_rules();

-- activity ------------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION crewtide.activity_insert_rules() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  IF EXISTS (SELECT 1 FROM added a WHERE a.actor_id IS DISTINCT FROM me)
     AND NOT crewtide.device_is_manager(crewtide.device_team_id()) THEN
    PERFORM crewtide.refuse('activity is written in the device''s own name');
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS crewtide_20_activity_insert ON public.activity;
CREATE TRIGGER crewtide_20_activity_insert AFTER INSERT ON public.activity
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.activity_insert_rules();

CREATE OR REPLACE FUNCTION crewtide.activity_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NEW;
  END IF;
  me := crewtide.device_member_id();
  IF (OLD.actor_id IS DISTINCT FROM me OR NEW.actor_id IS DISTINCT FROM me OR NEW.id IS DISTINCT FROM OLD.id)
     AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    PERFORM crewtide.refuse('activity is written in the device''s own name');
  END IF;
  RETURN NEW;
END
$$;

DROP TRIGGER IF EXISTS crewtide_20_activity_update ON public.activity;
CREATE TRIGGER crewtide_20_activity_update BEFORE UPDATE ON public.activity
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.activity_update_rules();

-- Shifts and activity are deleted only with their whole team, by a manager.
CREATE OR REPLACE FUNCTION crewtide.manager_deletes() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    PERFORM crewtide.refuse('only a manager of the team can delete its board');
  END IF;
  RETURN OLD;
END
$$;

DROP TRIGGER IF EXISTS crewtide_20_shift_delete ON public.shifts;
CREATE TRIGGER crewtide_20_shift_delete BEFORE DELETE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();
DROP TRIGGER IF EXISTS crewtide_20_activity_delete ON public.activity;
CREATE TRIGGER crewtide_20_activity_delete BEFORE DELETE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();

REVOKE ALL ON FUNCTION crewtide.refuse(text), crewtide.is_rest_write(), crewtide.member_exists(text),
  crewtide.team_rules(), crewtide.member_rules(), crewtide.shift_update_rules(),
  crewtide.shift_insert_rules(), crewtide.activity_insert_rules(), crewtide.activity_update_rules(),
  crewtide.manager_deletes() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.refuse(text), crewtide.is_rest_write(), crewtide.member_exists(text),
  crewtide.may_appoint_manager(text, text), crewtide.device_is_manager(text), crewtide.team_rules(),
  crewtide.member_rules(), crewtide.shift_update_rules(), crewtide.shift_insert_rules(),
  crewtide.activity_insert_rules(), crewtide.activity_update_rules(), crewtide.manager_deletes()
  TO anon, authenticated;
