-- Shifts that start (the table and settings are 022_shift_jobs.sql): a shift's jobs are scheduled when it
-- is posted and moved or dropped when it changes, in the same transaction; a companion takes the due ones
-- (`crewtide.run_shift_jobs`, FOR UPDATE SKIP LOCKED, so of any number of companions one runs each job,
-- once) and writes their notices, which the push outbox sends. An open shift is no longer claimable once
-- it has started. Times are the team's: `crewtide.shift_start` and `crewtide.shift_end` of its zone.

-- A setting of the schedule; a row a deployment deleted counts as its default.
CREATE OR REPLACE FUNCTION crewtide.job_setting(setting_name text, fallback bigint) RETURNS bigint
LANGUAGE sql STABLE
AS $$
  SELECT coalesce(crewtide.setting(setting_name), fallback)
$$;

-- A reminder due in the team's night waits for its morning, unless the shift starts before then: then
-- it goes at its own time, as there is no later one.
CREATE OR REPLACE FUNCTION crewtide.out_of_quiet(due timestamptz, start_at timestamptz, zone text)
RETURNS timestamptz
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  quiet_from int := crewtide.job_setting('quiet-from-minute', 1320);
  quiet_until int := crewtide.job_setting('quiet-until-minute', 420);
  wall timestamp := due AT TIME ZONE zone;
  minute int := extract(hour FROM wall)::int * 60 + extract(minute FROM wall)::int;
  morning timestamptz;
BEGIN
  IF quiet_from = quiet_until THEN
    RETURN due;
  END IF;
  IF (quiet_from > quiet_until AND minute < quiet_from AND minute >= quiet_until)
     OR (quiet_from < quiet_until AND (minute < quiet_from OR minute >= quiet_until)) THEN
    RETURN due;
  END IF;
  morning := (wall::date + CASE WHEN minute >= quiet_until THEN 1 ELSE 0 END
              + make_interval(mins => quiet_until)) AT TIME ZONE zone;
  RETURN CASE WHEN morning < start_at THEN morning ELSE due END;
END
$$;

-- The jobs of a shift from `from_at` on: each reminder still ahead (a window already under way is
-- skipped), out of the night, and the start. None for a shift covered or taken down.
CREATE OR REPLACE FUNCTION crewtide.schedule_shift_jobs(s public.shifts, from_at timestamptz)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  start_at timestamptz;
  zone text;
  step record;
  due timestamptz;
BEGIN
  DELETE FROM crewtide.shift_jobs j WHERE j.shift_id = s.id;
  IF s.status NOT IN ('open', 'pending') THEN
    RETURN;
  END IF;
  start_at := crewtide.shift_start(s.team_id, s.date, s.start);
  IF start_at IS NULL OR crewtide.shift_end(s.team_id, s.date, s.start, s."end") <= from_at THEN
    RETURN;
  END IF;
  zone := crewtide.team_time_zone(s.team_id);
  FOR step IN
    SELECT * FROM (VALUES
      ('ask-first', crewtide.job_setting('ask-first-hours', 24)),
      ('ask-last', crewtide.job_setting('ask-last-hours', 4)),
      ('approval', crewtide.job_setting('approval-reminder-hours', 2))) AS v (kind, hours)
  LOOP
    due := start_at - make_interval(hours => step.hours::int);
    IF step.hours > 0 AND due >= from_at THEN
      INSERT INTO crewtide.shift_jobs (team_id, shift_id, kind, due_at)
      VALUES (s.team_id, s.id, step.kind, crewtide.out_of_quiet(due, start_at, zone));
    END IF;
  END LOOP;
  INSERT INTO crewtide.shift_jobs (team_id, shift_id, kind, due_at)
  VALUES (s.team_id, s.id, 'start', start_at);
END
$$;

-- Every stored change of a shift's status or times, by anyone (a phone, a manager, the companion): the
-- jobs follow in the same transaction.
CREATE OR REPLACE FUNCTION crewtide.shift_jobs_follow() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  PERFORM crewtide.schedule_shift_jobs(NEW, now());
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_70_shift_jobs_posted AFTER INSERT ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.shift_jobs_follow();
CREATE OR REPLACE TRIGGER crewtide_70_shift_jobs_changed AFTER UPDATE ON public.shifts
  FOR EACH ROW
  WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.date IS DISTINCT FROM NEW.date
        OR OLD.start IS DISTINCT FROM NEW.start OR OLD."end" IS DISTINCT FROM NEW."end")
  EXECUTE FUNCTION crewtide.shift_jobs_follow();

-- A shift that started is nobody's to claim: a new claim of an open shift after its start is refused
-- (details `started`). A claim made before the start stays, and may be approved or denied after it.
CREATE OR REPLACE FUNCTION crewtide.claim_before_start() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() AND OLD.status = 'open'
     AND crewtide.shift_start(OLD.team_id, OLD.date, OLD.start) <= now() THEN
    RAISE EXCEPTION 'the shift has already started and can no longer be claimed'
      USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'started';
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_18_claim_before_start BEFORE UPDATE ON public.shifts
  FOR EACH ROW
  WHEN (NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by
        AND NEW.status IN ('pending', 'covered'))
  EXECUTE FUNCTION crewtide.claim_before_start();

-- "Sat 9 AM–3 PM", as the app names a shift in a sentence (one AM or PM when both times share it).
CREATE OR REPLACE FUNCTION crewtide.short_span(day text, start_at text, end_at text) RETURNS text
LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
DECLARE
  a_hour int := split_part(start_at, ':', 1)::int;
  b_hour int := split_part(end_at, ':', 1)::int;
  a text := (CASE WHEN a_hour % 12 = 0 THEN 12 ELSE a_hour % 12 END)::text
    || CASE WHEN split_part(start_at, ':', 2) = '00' THEN '' ELSE ':' || split_part(start_at, ':', 2) END;
  b text := (CASE WHEN b_hour % 12 = 0 THEN 12 ELSE b_hour % 12 END)::text
    || CASE WHEN split_part(end_at, ':', 2) = '00' THEN '' ELSE ':' || split_part(end_at, ':', 2) END;
  a_half text := CASE WHEN a_hour > 11 THEN 'PM' ELSE 'AM' END;
  b_half text := CASE WHEN b_hour > 11 THEN 'PM' ELSE 'AM' END;
  times text := CASE WHEN a_half = b_half THEN a || '–' || b || ' ' || b_half
                     ELSE a || ' ' || a_half || '–' || b || ' ' || b_half END;
BEGIN
  RETURN to_char(day::date, 'Dy') || ' ' || times;
EXCEPTION WHEN others THEN
  RETURN coalesce(day, '') || ' ' || coalesce(start_at, '');
END
$$;

-- Whether a member could take a shift now: not its poster, holding its position (one the team still
-- has), and not on another shift of the team that overlaps it (covered, or a claim waiting).
CREATE OR REPLACE FUNCTION crewtide.could_take(m public.members, s public.shifts) RETURNS boolean
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT m.id IS DISTINCT FROM s.posted_by
    AND NOT EXISTS (
      SELECT 1 FROM public.teams t, unnest(t.positions) p
      WHERE t.id = s.team_id AND lower(p) = lower(s.position)
        AND NOT EXISTS (SELECT 1 FROM unnest(m.positions) h WHERE lower(h) = lower(p)))
    AND NOT EXISTS (
      SELECT 1 FROM public.shifts o
      WHERE o.team_id = s.team_id AND o.id <> s.id
        AND ((o.status = 'covered' AND o.covered_by = m.id)
             OR (o.status = 'pending' AND o.claimed_by = m.id))
        AND crewtide.shift_span(o.date, o.start, o."end") && crewtide.shift_span(s.date, s.start, s."end"))
$$;

-- One notice a job writes, dated by the job's clock; each recipient once per job.
CREATE OR REPLACE FUNCTION crewtide.job_notice(
  job crewtide.shift_jobs, s public.shifts, recipient text, k text, subject text, words text, at timestamptz
) RETURNS void
LANGUAGE sql VOLATILE SET search_path = ''
AS $$
  INSERT INTO public.notices (id, team_id, member_id, actor_id, shift_id, text, at, kind, subject_id)
  VALUES ('n_job_' || substr(md5(job.id::text || ':' || k || ':' || recipient), 1, 24), s.team_id,
          recipient, NULL, s.id, left(words, 300),
          to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), k, subject)
  ON CONFLICT (id) DO NOTHING
$$;

-- What one job does, judged on the shift as it is now: the crew asked again while it is open (and, with
-- the last ask, the managers warned), the managers reminded of a claim still waiting, and at the start of
-- an open shift its poster and the managers told.
CREATE OR REPLACE FUNCTION crewtide.run_shift_job(job crewtide.shift_jobs, at timestamptz) RETURNS int
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  s public.shifts;
  m public.members;
  claimer text;
  n int := 0;
BEGIN
  SELECT * INTO s FROM public.shifts x WHERE x.id = job.shift_id;
  IF s.id IS NULL THEN
    RETURN 0;
  END IF;
  IF job.kind IN ('ask-first', 'ask-last') AND s.status = 'open'
     AND crewtide.shift_start(s.team_id, s.date, s.start) > at THEN
    FOR m IN SELECT * FROM public.members x WHERE x.team_id = s.team_id ORDER BY x.id LOOP
      IF crewtide.could_take(m, s) THEN
        PERFORM crewtide.job_notice(job, s, m.id, 'still-open', NULL,
          'Still open: ' || s.title || ', ' || crewtide.short_span(s.date, s.start, s."end") || '.', at);
        n := n + 1;
      END IF;
      IF job.kind = 'ask-last' AND m.role = 'manager' THEN
        PERFORM crewtide.job_notice(job, s, m.id, 'uncovered-soon', NULL,
          'Uncovered in ' || crewtide.job_setting('ask-last-hours', 4) || ' hours: ' || s.title || '.', at);
        n := n + 1;
      END IF;
    END LOOP;
  ELSIF job.kind = 'approval' AND s.status = 'pending' AND s.claimed_by IS NOT NULL THEN
    SELECT x.name INTO claimer FROM public.members x WHERE x.id = s.claimed_by AND x.team_id = s.team_id;
    FOR m IN SELECT * FROM public.members x
             WHERE x.team_id = s.team_id AND x.role = 'manager' AND x.id <> s.claimed_by ORDER BY x.id LOOP
      PERFORM crewtide.job_notice(job, s, m.id, 'approval-soon', s.claimed_by,
        coalesce(claimer, 'A teammate') || '’s claim of ' || s.title
          || ' still needs your approval — it starts in '
          || crewtide.job_setting('approval-reminder-hours', 2) || ' hours.', at);
      n := n + 1;
    END LOOP;
  END IF;
  IF job.kind = 'start' THEN
    -- A trade of a shift that started no longer stands (rules/197_trade_rules.sql).
    n := n + crewtide.void_trades_of(s.id);
  END IF;
  IF job.kind = 'start' AND s.status = 'open' THEN
    FOR m IN SELECT * FROM public.members x
             WHERE x.team_id = s.team_id AND (x.role = 'manager' OR x.id = s.posted_by) ORDER BY x.id LOOP
      PERFORM crewtide.job_notice(job, s, m.id, 'not-covered', NULL, s.title || ' started without cover.', at);
      n := n + 1;
    END LOOP;
  END IF;
  RETURN n;
END
$$;

-- Takes up to `max_jobs` jobs due at `at` (the companion's clock) and runs them in this transaction:
-- a job another companion holds is skipped, and one that ran is gone. Answers how many it took.
CREATE OR REPLACE FUNCTION crewtide.run_shift_jobs(at timestamptz, max_jobs int) RETURNS int
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  job crewtide.shift_jobs;
  n int := 0;
BEGIN
  FOR job IN
    DELETE FROM crewtide.shift_jobs j
    WHERE j.id IN (SELECT d.id FROM crewtide.shift_jobs d WHERE d.due_at <= at
                   ORDER BY d.due_at, d.id LIMIT max_jobs FOR UPDATE SKIP LOCKED)
    RETURNING j.*
  LOOP
    PERFORM crewtide.run_shift_job(job, at);
    n := n + 1;
  END LOOP;
  RETURN n;
END
$$;

-- When the next job is due, so a companion sleeps until then.
CREATE OR REPLACE FUNCTION crewtide.next_shift_job() RETURNS timestamptz
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT min(j.due_at) FROM crewtide.shift_jobs j
$$;

REVOKE ALL ON FUNCTION crewtide.job_setting(text, bigint),
  crewtide.out_of_quiet(timestamptz, timestamptz, text),
  crewtide.schedule_shift_jobs(public.shifts, timestamptz), crewtide.shift_jobs_follow(),
  crewtide.claim_before_start(), crewtide.short_span(text, text, text),
  crewtide.could_take(public.members, public.shifts),
  crewtide.job_notice(crewtide.shift_jobs, public.shifts, text, text, text, text, timestamptz),
  crewtide.run_shift_job(crewtide.shift_jobs, timestamptz), crewtide.run_shift_jobs(timestamptz, int),
  crewtide.next_shift_job() FROM PUBLIC;
-- The REST roles' writes fire the triggers, which schedule as the database owner.
GRANT EXECUTE ON FUNCTION crewtide.schedule_shift_jobs(public.shifts, timestamptz),
  crewtide.shift_jobs_follow(), crewtide.claim_before_start() TO anon, authenticated;
