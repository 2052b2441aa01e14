-- Who may take a shift (the columns are 021_positions.sql's): the shift's position, no two overlapping
-- shifts, the team's rule that approves claims by itself, and the positions a member holds set only by
-- a manager. Times are the team's wall clock: the day and the HH:MM times as stored.

-- The wall-clock span of a shift, half open (touching spans do not overlap); null when the day or a
-- time cannot be read.
CREATE OR REPLACE FUNCTION crewtide.shift_span(day text, start_at text, end_at text) RETURNS tsrange
LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
DECLARE
  first timestamp;
  last timestamp;
BEGIN
  IF day !~ '^\d{4}-\d{2}-\d{2}$' OR start_at !~ '^\d{2}:\d{2}$' OR end_at !~ '^\d{2}:\d{2}$' THEN
    RETURN NULL;
  END IF;
  first := (day || ' ' || start_at)::timestamp;
  last := (day || ' ' || end_at)::timestamp;
  IF last <= first THEN
    last := last + interval '1 day';
  END IF;
  RETURN tsrange(first, last, '[)');
EXCEPTION WHEN others THEN
  RETURN NULL;
END
$$;

-- Whether the team's rule approves claims by itself.
CREATE OR REPLACE FUNCTION crewtide.team_approves_claims(team text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN coalesce((SELECT t.auto_approve FROM public.teams t WHERE t.id = team), false);
END
$$;

-- A new claim (`claimed_by` set to a member), whether it arrives waiting (`pending`) or already covered
-- by the team's rule: the position, then the overlap, then the rule. Before the role rules (20), which
-- let a staff phone's claim covered by the rule through only when the team's rule is on; after the
-- first-come rule (19_first_claim), whose refusal the phone reads first.
-- VOLATILE on purpose: the overlap query sees the claims of the rows before it in the same request,
-- so two overlapping claims pushed together are not both taken.
CREATE OR REPLACE FUNCTION crewtide.take_rules() RETURNS trigger
LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE
  wanted text;
  held text[];
  clash record;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NEW;
  END IF;
  -- One member's claims are judged one request at a time, so two at once cannot both pass.
  PERFORM pg_advisory_xact_lock(hashtextextended('crewtide-claims:' || NEW.claimed_by, 0));
  SELECT p INTO wanted
    FROM public.teams t, unnest(t.positions) p
    WHERE t.id = OLD.team_id AND lower(p) = lower(NEW.position)
    LIMIT 1;
  IF wanted IS NOT NULL THEN
    SELECT m.positions INTO held FROM public.members m
      WHERE m.id = NEW.claimed_by AND m.team_id = OLD.team_id;
    IF NOT EXISTS (SELECT 1 FROM unnest(coalesce(held, '{}')) p WHERE lower(p) = lower(wanted)) THEN
      RAISE EXCEPTION 'the shift is for % only, and the claimer does not hold that position', wanted
        USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'no-position';
    END IF;
  END IF;
  SELECT s.id, s.title, s.date, s.start, s."end" INTO clash
    FROM public.shifts s
    WHERE s.team_id = OLD.team_id AND s.id <> NEW.id
      AND ((s.status = 'covered' AND s.covered_by = NEW.claimed_by)
           OR (s.status = 'pending' AND s.claimed_by = NEW.claimed_by))
      AND crewtide.shift_span(s.date, s.start, s."end") && crewtide.shift_span(NEW.date, NEW.start, NEW."end")
    ORDER BY s.date, s.start, s.id
    LIMIT 1;
  IF FOUND THEN
    RAISE EXCEPTION 'the claimer is already on % (%, % to %), which overlaps this shift',
        clash.title, clash.date, clash.start, clash."end"
      USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'overlap';
  END IF;
  IF OLD.status = 'open' THEN
    IF crewtide.team_approves_claims(OLD.team_id) THEN
      IF NEW.status = 'pending' THEN
        -- A phone that does not know the rule (an old one, a hand-made request) is answered alike.
        NEW.status := 'covered';
        NEW.covered_by := NEW.claimed_by;
        NEW.decided_by := NULL;
        NEW.decided_at := to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
      END IF;
    ELSIF NEW.status = 'covered' AND NEW.covered_by = NEW.claimed_by AND NEW.decided_by IS NULL
          AND NOT crewtide.device_is_manager(OLD.team_id) THEN
      -- A phone that still believes the rule is on: its claim stands as a claim, for a manager.
      NEW.status := 'pending';
      NEW.covered_by := NULL;
      NEW.decided_at := NULL;
    END IF;
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.take_rules(), crewtide.team_approves_claims(text),
  crewtide.shift_span(text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.take_rules(), crewtide.team_approves_claims(text),
  crewtide.shift_span(text, text, text) TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_19_take_rules BEFORE UPDATE ON public.shifts
  FOR EACH ROW
  WHEN (NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by
        AND NEW.status IN ('pending', 'covered'))
  EXECUTE FUNCTION crewtide.take_rules();

-- The positions a member holds are set by a manager only (a manager's phone passes the member rules
-- before this, and the companion's rows are not REST writes).
CREATE OR REPLACE FUNCTION crewtide.member_position_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    PERFORM crewtide.refuse('only a manager sets the positions a member holds');
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.member_position_rules() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.member_position_rules() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_21_member_positions BEFORE UPDATE ON public.members
  FOR EACH ROW WHEN (NEW.positions IS DISTINCT FROM OLD.positions)
  EXECUTE FUNCTION crewtide.member_position_rules();

-- A member row inserted with positions is a manager's (or the founder's, who is one).
CREATE OR REPLACE FUNCTION crewtide.member_position_inserts() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() AND EXISTS (
    SELECT 1 FROM added a
    WHERE cardinality(a.positions) > 0 AND NOT crewtide.device_is_manager(a.team_id)
  ) THEN
    PERFORM crewtide.refuse('only a manager sets the positions a member holds');
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION crewtide.member_position_inserts() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.member_position_inserts() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_21_member_position_inserts AFTER INSERT ON public.members
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.member_position_inserts();

