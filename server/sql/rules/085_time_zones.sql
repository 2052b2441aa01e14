-- A team's time zone: only names PostgreSQL knows are kept, and the team's wall clock read as instants.
-- `shift_start` and `shift_end` are what later rules (shifts that start, reminders on the server) build on:
-- their arguments and meaning stay as they are.

CREATE OR REPLACE FUNCTION crewtide.check_time_zone() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF NEW.time_zone IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_timezone_names z WHERE z.name = NEW.time_zone) THEN
    RAISE EXCEPTION 'unknown time zone: %', left(NEW.time_zone, 64)
      USING ERRCODE = '22023', HINT = 'an IANA zone name such as America/Los_Angeles';
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_15_time_zone BEFORE INSERT ON public.teams
  FOR EACH ROW WHEN (NEW.time_zone IS NOT NULL) EXECUTE FUNCTION crewtide.check_time_zone();
-- An upsert sets every column it names; only a zone that really changes is looked up.
CREATE OR REPLACE TRIGGER crewtide_15_time_zone_changed BEFORE UPDATE OF time_zone ON public.teams
  FOR EACH ROW WHEN (NEW.time_zone IS DISTINCT FROM OLD.time_zone)
  EXECUTE FUNCTION crewtide.check_time_zone();

-- The zone of a team's days: its own, or UTC for a team without one (or one the caller cannot see).
CREATE OR REPLACE FUNCTION crewtide.team_time_zone(team_id text) RETURNS text
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  RETURN coalesce((SELECT t.time_zone FROM public.teams t WHERE t.id = team_id), 'UTC');
END
$$;

REVOKE ALL ON FUNCTION crewtide.check_time_zone() FROM PUBLIC;

-- Whether a YYYY-MM-DD text is a day of the calendar (the date it names exists), without trying it: a
-- PL/pgSQL block that catches a failed cast opens a subtransaction on every call.
CREATE OR REPLACE FUNCTION crewtide.is_day(day text) RETURNS boolean
LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
DECLARE
  y int;
  m int;
  d int;
BEGIN
  IF day IS NULL OR day !~ '^\d{4}-\d{2}-\d{2}$' THEN
    RETURN false;
  END IF;
  y := substr(day, 1, 4)::int;
  m := substr(day, 6, 2)::int;
  d := substr(day, 9, 2)::int;
  RETURN y >= 1 AND m BETWEEN 1 AND 12 AND d >= 1 AND d <= CASE
    WHEN m = 2 THEN CASE WHEN (y % 4 = 0 AND y % 100 <> 0) OR y % 400 = 0 THEN 29 ELSE 28 END
    WHEN m IN (4, 6, 9, 11) THEN 30
    ELSE 31 END;
END
$$;

-- When a shift of a team starts, as an instant: its day (YYYY-MM-DD) and start (HH:MM) on the team's wall
-- clock. A time that a daylight-saving change skips takes the offset from before the change (02:30 on
-- a spring-forward night is 03:30), a repeated one the later of its two instants. Null for a day or time
-- that cannot be read.
CREATE OR REPLACE FUNCTION crewtide.shift_start(team_id text, day text, start text)
RETURNS timestamptz
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF day !~ '^\d{4}-\d{2}-\d{2}$' OR start !~ '^([01]?\d|2[0-3]):[0-5]\d$' THEN
    RETURN NULL;
  END IF;
  RETURN (day::date + start::time) AT TIME ZONE crewtide.team_time_zone(team_id);
EXCEPTION WHEN datetime_field_overflow OR invalid_datetime_format THEN
  RETURN NULL;
END
$$;

-- When it ends: an end at or before the start is on the next day, so 22:00–06:00 lasts 7 hours on a
-- spring-forward night and 9 on a fall-back one.
CREATE OR REPLACE FUNCTION crewtide.shift_end(team_id text, day text, start text, finish text)
RETURNS timestamptz
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF day !~ '^\d{4}-\d{2}-\d{2}$' OR start !~ '^([01]?\d|2[0-3]):[0-5]\d$'
     OR finish !~ '^([01]?\d|2[0-3]):[0-5]\d$' THEN
    RETURN NULL;
  END IF;
  RETURN (day::date + CASE WHEN finish::time <= start::time THEN 1 ELSE 0 END + finish::time)
    AT TIME ZONE crewtide.team_time_zone(team_id);
EXCEPTION WHEN datetime_field_overflow OR invalid_datetime_format THEN
  RETURN NULL;
END
$$;
