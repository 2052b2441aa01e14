-- The shift life cycle as the app keeps it, held by the database for every REST write: a covered or
-- taken-down shift is final except for a manager; a shift keeps its poster; only an open shift can be
-- claimed (a pending one is left to the first-come rule), by the member itself and never by its poster; an open shift
-- has no claimer; activity entries are never rewritten. Refusals carry the rule hint of 006, so a phone
-- gives the change up and takes the cloud's copy.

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
  IF (NEW.covered_by, NEW.decided_by, NEW.decided_at) IS DISTINCT FROM
     (OLD.covered_by, OLD.decided_by, OLD.decided_at)
     OR (NEW.status IS DISTINCT FROM OLD.status AND 'covered' IN (NEW.status, OLD.status)) THEN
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
  IF (NEW.title, NEW.date, NEW.start, NEW."end", NEW.note, NEW.created_at) IS DISTINCT FROM
     (OLD.title, OLD.date, OLD.start, OLD."end", OLD.note, OLD.created_at)
     AND OLD.posted_by IS DISTINCT FROM me THEN
    PERFORM crewtide.refuse('only the poster or a manager can change a shift');
  END IF;
  RETURN NEW;
END
$$;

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

-- Append-only: what happened stays as it was written, whoever pushes a different copy.
CREATE OR REPLACE FUNCTION crewtide.activity_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    PERFORM crewtide.refuse('an activity entry is never changed');
  END IF;
  RETURN NEW;
END
$$;
