-- Shifts: the device's team writes, the device's and the linked teams read. The life cycle as the app keeps
-- it is held for every REST write: a shift is posted as the device's own member and keeps its poster;
-- only an open shift can be claimed, by the member itself and never by its poster, and the first claim to
-- reach the cloud keeps it; an open shift has no claimer; approve and deny only by a manager; taken down
-- by the poster or a manager; a covered or taken-down shift is final except for a manager; its own
-- details (the position among them) are changed by the poster or a manager; a staff phone's claim covered
-- at once by the team's rule passes while the rule is on (rules/115_take_rules.sql); deleted only by a manager (with its whole board).
DROP POLICY IF EXISTS shifts_read ON public.shifts;
CREATE POLICY shifts_read ON public.shifts FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS shifts_write ON public.shifts;
CREATE POLICY shifts_write ON public.shifts FOR ALL TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));

-- A changed shift: every change must be one the device's member's role allows (poster, claimer or manager).
CREATE OR REPLACE FUNCTION crewtide.shift_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  me text;
  manager boolean;
  by_rule boolean;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NEW;
  END IF;
  IF NEW.id IS DISTINCT FROM OLD.id THEN
    PERFORM crewtide.refuse('a shift keeps its id');
  END IF;
  IF NEW.posted_by IS DISTINCT FROM OLD.posted_by THEN
    PERFORM crewtide.refuse('a shift keeps its poster');
  END IF;
  me := crewtide.device_member_id();
  manager := crewtide.device_is_manager(OLD.team_id);
  IF NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by THEN
    -- Claiming is done by the claimer alone, also on a manager's phone.
    IF NEW.claimed_by IS DISTINCT FROM me THEN
      PERFORM crewtide.refuse('only the member itself can claim a shift');
    END IF;
    -- A pending shift is not refused here: which of two racing claims wins is the first-come rule's.
    IF OLD.status IS DISTINCT FROM 'open' AND OLD.status IS DISTINCT FROM 'pending' THEN
      PERFORM crewtide.refuse('only an open shift can be claimed');
    END IF;
    IF NEW.claimed_by = OLD.posted_by THEN
      PERFORM crewtide.refuse('a shift cannot be claimed by its poster');
    END IF;
  END IF;
  IF NEW.status = 'open' AND NEW.claimed_by IS NOT NULL THEN
    PERFORM crewtide.refuse('a shift back on the board has no claimer');
  END IF;
  IF manager THEN
    RETURN NEW;
  END IF;
  IF OLD.status IN ('covered', 'cancelled') THEN
    PERFORM crewtide.refuse('a covered or taken-down shift changes only through a manager');
  END IF;
  IF NEW.claimed_by IS NULL AND OLD.claimed_by IS NOT NULL AND OLD.claimed_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the claimer or a manager can clear a claim');
  END IF;
  -- The member's own claim covered at once by the team's rule (judged by the take rules before this).
  by_rule := OLD.status = 'open' AND NEW.status = 'covered' AND NEW.claimed_by = me
    AND NEW.covered_by = me AND NEW.decided_by IS NULL AND OLD.decided_by IS NULL
    AND crewtide.team_approves_claims(OLD.team_id);
  IF NOT by_rule AND ((NEW.covered_by, NEW.decided_by, NEW.decided_at) IS DISTINCT FROM
     (OLD.covered_by, OLD.decided_by, OLD.decided_at)
     OR (NEW.status IS DISTINCT FROM OLD.status AND 'covered' IN (NEW.status, OLD.status))) THEN
    PERFORM crewtide.refuse('only a manager can approve or deny a claim');
  END IF;
  IF NEW.status IS DISTINCT FROM OLD.status THEN
    IF NEW.status = 'cancelled' THEN
      IF OLD.posted_by IS DISTINCT FROM me THEN
        PERFORM crewtide.refuse('only the poster or a manager can take a shift down');
      END IF;
    ELSIF me IS NULL OR me NOT IN (coalesce(OLD.claimed_by, ''), coalesce(NEW.claimed_by, '')) THEN
      PERFORM crewtide.refuse('only the claimer or a manager can move a claim');
    END IF;
  END IF;
  IF (NEW.title, NEW.date, NEW.start, NEW."end", NEW.note, NEW.position, NEW.created_at) IS DISTINCT FROM
     (OLD.title, OLD.date, OLD.start, OLD."end", OLD.note, OLD.position, OLD.created_at)
     AND OLD.posted_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the poster or a manager can change a shift');
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_20_shift_update BEFORE UPDATE ON public.shifts
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.shift_update_rules();

-- First come, first served: a claim on a shift that another member already claims or covers is refused,
-- so of two phones claiming one shift at once the first to reach the cloud keeps it and the other is told.
-- A manager still hands a shift to someone else by denying the claim first (which clears it). The detail
-- tells the losing phone why, apart from the other rules' refusals.
CREATE OR REPLACE FUNCTION crewtide.first_claim() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    RAISE EXCEPTION 'the shift is claimed by another member already'
      USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'claimed-first';
  END IF;
  RETURN NEW;
END
$$;

-- Before the other shift rules (named 20), so this refusal is the one the phone reads.
CREATE OR REPLACE TRIGGER crewtide_19_first_claim BEFORE UPDATE ON public.shifts
  FOR EACH ROW
  WHEN (NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by
        AND (OLD.claimed_by IS NOT NULL OR OLD.covered_by IS NOT NULL))
  EXECUTE FUNCTION crewtide.first_claim();

-- New shifts, once per statement over the rows really inserted (an upsert's updated rows are not among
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
  IF EXISTS (SELECT 1 FROM added s WHERE s.claimed_by = s.posted_by) THEN
    PERFORM crewtide.refuse('a shift cannot be claimed by its poster');
  END IF;
  IF EXISTS (SELECT 1 FROM added s WHERE s.status = 'open' AND s.claimed_by IS NOT NULL) THEN
    PERFORM crewtide.refuse('a shift back on the board has no claimer');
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

CREATE OR REPLACE TRIGGER crewtide_20_shift_insert AFTER INSERT ON public.shifts
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.shift_insert_rules();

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

CREATE OR REPLACE TRIGGER crewtide_20_shift_delete BEFORE DELETE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();

REVOKE ALL ON FUNCTION crewtide.shift_update_rules(), crewtide.first_claim(), crewtide.shift_insert_rules(),
  crewtide.manager_deletes() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.shift_update_rules(), crewtide.first_claim(), crewtide.shift_insert_rules(),
  crewtide.manager_deletes() TO anon, authenticated;
