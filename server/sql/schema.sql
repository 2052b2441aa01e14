-- The hosted database as the migrations and rules of server/sql/ make it from nothing. Written by
-- `npm run db:schema` (pg_dump 15, --schema-only, normalised); a suite fails when a fresh
-- dump differs, so never edit it by hand: change a migration or a rules file and write it again.

CREATE SCHEMA crewtide;

CREATE SCHEMA realtime;

CREATE FUNCTION crewtide.activity_cloud_time() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    NEW.at := crewtide.cloud_time(NEW.at, CASE WHEN TG_OP = 'UPDATE' THEN OLD.at END);
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.activity_insert_rules() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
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

CREATE FUNCTION crewtide.activity_kept() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  k text;
  words text;
BEGIN
  IF NOT crewtide.is_rest_write() OR NEW.shift_id IS NULL OR crewtide.activity_stored(NEW.id) THEN
    RETURN NEW;
  END IF;
  -- An entry in someone else's name from a staff device is left to the insert rules, which refuse it.
  IF NEW.actor_id IS DISTINCT FROM crewtide.device_member_id()
     AND NOT crewtide.device_is_manager(crewtide.device_team_id()) THEN
    RETURN NEW;
  END IF;
  k := coalesce(NEW.kind, crewtide.activity_kind_of(NEW.text));
  -- Free text about a shift tells of nothing its rows show.
  IF k IS NULL OR NOT crewtide.claim_move_for_activity(NEW.id, NEW.shift_id, k, NEW.actor_id, NEW.subject_id) THEN
    RETURN NULL;
  END IF;
  NEW.kind := k;
  IF k = 'claimed' THEN
    -- Whether the team's rule covered the claim is the rows' to say, not the phone's (an old phone
    -- knows no rule; one with a stale rule believes it on or off).
    SELECT 'claimed ' || s.title || CASE WHEN crewtide.claim_by_rule(s, NEW.actor_id)
      THEN ' — approved by the team’s rule' ELSE '' END
      INTO words
      FROM public.shifts s WHERE s.id = NEW.shift_id;
    NEW.text := coalesce(words, NEW.text);
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.activity_kind_of(entry text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $$
  SELECT CASE
    WHEN entry LIKE 'posted % as open' THEN 'posted'
    WHEN entry LIKE 'claimed %' THEN 'claimed'
    WHEN entry LIKE 'withdrew from %' THEN 'withdrew'
    WHEN entry LIKE 'approved % to cover %' THEN 'approved'
    WHEN entry LIKE 'sent % back to the board' THEN 'denied'
    WHEN entry LIKE 'took % down' THEN 'took-down'
  END
$$;

CREATE FUNCTION crewtide.activity_stored(entry text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.activity a WHERE a.id = entry);
END
$$;

CREATE FUNCTION crewtide.activity_update_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    PERFORM crewtide.refuse('an activity entry is never changed');
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.announce_team_change(team text, counter bigint) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  -- Called in the writing transaction, whose id is already assigned by its write.
  PERFORM realtime.send(
    jsonb_build_object('counter', counter, 'stamp', pg_current_xact_id()::text),
    'board', 'team:' || team, true);
END
$$;

CREATE FUNCTION crewtide.cap_members() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  cap bigint := crewtide.setting('team-members');
BEGIN
  IF cap IS NOT NULL AND EXISTS (
    SELECT 1 FROM (SELECT DISTINCT a.team_id FROM added a) t
    WHERE (SELECT count(*) FROM public.members m WHERE m.team_id = t.team_id) > cap
  ) THEN
    RAISE EXCEPTION 'a team has at most % members', cap USING ERRCODE = 'PT400';
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.cap_upcoming_shifts() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  cap bigint := crewtide.setting('team-upcoming-shifts');
BEGIN
  IF cap IS NOT NULL AND EXISTS (
    SELECT 1 FROM (
      SELECT DISTINCT a.team_id,
        to_char(now() AT TIME ZONE crewtide.team_time_zone(a.team_id), 'YYYY-MM-DD') AS today
      FROM added a
    ) t
    WHERE EXISTS (
      SELECT 1 FROM added a
      WHERE a.team_id = t.team_id AND (coalesce(a.date, '') = '' OR a.date >= t.today)
    ) AND (
      SELECT count(*) FROM public.shifts s
      WHERE s.team_id = t.team_id AND (coalesce(s.date, '') = '' OR s.date >= t.today)
    ) > cap
  ) THEN
    RAISE EXCEPTION 'a team has at most % shifts that are not yet past', cap USING ERRCODE = 'PT400';
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.check_time_zone() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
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

CREATE FUNCTION crewtide.is_stamp(value text) RETURNS boolean
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $_$
  SELECT value IS NULL OR value OPERATOR(pg_catalog.=) ''
      OR value OPERATOR(pg_catalog.~) '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,9})?Z$'
$_$;

CREATE TABLE public.notices (
    id text NOT NULL,
    team_id text NOT NULL,
    member_id text NOT NULL,
    actor_id text,
    shift_id text,
    text text,
    at text,
    read_at text,
    change_stamp bigint DEFAULT 0 NOT NULL,
    kind text,
    subject_id text,
    CONSTRAINT notices_id_cap CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))),
    CONSTRAINT notices_kind_known CHECK (((kind = ANY (ARRAY['posted'::text, 'claimed'::text, 'approved'::text, 'denied'::text, 'joined'::text, 'took'::text, 'still-open'::text, 'uncovered-soon'::text, 'approval-soon'::text, 'not-covered'::text, 'trade-offered'::text, 'trade-accepted'::text, 'trade-review'::text, 'trade-declined'::text, 'traded'::text, 'trade-denied'::text, 'trade-void'::text])) AND (char_length(subject_id) <= 64))),
    CONSTRAINT notices_refs_cap CHECK (((char_length(team_id) <= 64) AND (char_length(member_id) <= 64) AND (char_length(actor_id) <= 64) AND (char_length(shift_id) <= 64))),
    CONSTRAINT notices_stamps_format CHECK ((crewtide.is_stamp(at) AND crewtide.is_stamp(read_at))),
    CONSTRAINT notices_text_cap CHECK ((char_length(text) <= 300))
);

CREATE FUNCTION crewtide.checked_notice(n public.notices, k text) RETURNS text
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  actor_name text;
  recipient public.members;
  shift public.shifts;
  move crewtide.shift_moves;
  manager boolean;
BEGIN
  SELECT m.name INTO actor_name FROM public.members m WHERE m.id = n.actor_id AND m.team_id = n.team_id;
  SELECT * INTO recipient FROM public.members m WHERE m.id = n.member_id AND m.team_id = n.team_id;
  IF actor_name IS NULL OR recipient.id IS NULL THEN
    RETURN NULL;
  END IF;
  manager := recipient.role = 'manager';
  IF k = 'joined' THEN
    IF NOT manager OR n.shift_id IS NOT NULL OR EXISTS (
      SELECT 1 FROM public.notices o
      WHERE o.kind = 'joined' AND o.actor_id = n.actor_id AND o.member_id = n.member_id
    ) THEN
      RETURN NULL;
    END IF;
    RETURN crewtide.notice_words(k, actor_name, '', false, true);
  END IF;
  SELECT * INTO shift FROM public.shifts s WHERE s.id = n.shift_id AND s.team_id = n.team_id;
  IF shift.id IS NULL THEN
    RETURN NULL;
  END IF;
  -- The oldest move of this kind by the actor whose recipient was not told yet (a claim the team's
  -- rule covered at once is told as taken).
  SELECT * INTO move FROM crewtide.shift_moves m
  WHERE m.shift_id = shift.id AND m.kind = (CASE k WHEN 'took' THEN 'claimed' ELSE k END)
    AND m.actor_id = n.actor_id
    AND NOT EXISTS (SELECT 1 FROM crewtide.move_notices t WHERE t.move_id = m.id AND t.member_id = n.member_id)
  ORDER BY m.id LIMIT 1;
  IF move.id IS NULL THEN
    RETURN NULL;
  END IF;
  IF (k = 'posted' AND NOT manager)
     OR (k IN ('claimed', 'took') AND NOT manager AND recipient.id IS DISTINCT FROM shift.posted_by)
     OR (k = 'took' AND shift.status IS DISTINCT FROM 'covered')
     OR (k IN ('approved', 'denied') AND recipient.id IS DISTINCT FROM move.subject_id) THEN
    RETURN NULL;
  END IF;
  INSERT INTO crewtide.move_notices (move_id, member_id) VALUES (move.id, n.member_id);
  RETURN crewtide.notice_words(k, actor_name, shift.title, recipient.id = shift.posted_by, manager);
END
$$;

CREATE FUNCTION crewtide.claim_before_start() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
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

CREATE TABLE public.shifts (
    id text NOT NULL,
    team_id text NOT NULL,
    title text,
    date text,
    start text,
    "end" text,
    status text,
    note text,
    posted_by text NOT NULL,
    claimed_by text,
    covered_by text,
    decided_by text,
    decided_at text,
    created_at text,
    change_stamp bigint DEFAULT 0 NOT NULL,
    "position" text,
    open_to_trade boolean DEFAULT false NOT NULL
);

CREATE FUNCTION crewtide.claim_by_rule(s public.shifts, actor text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    AS $$
  SELECT s.status = 'covered' AND s.claimed_by = actor AND s.covered_by = actor
    AND s.decided_by IS NULL
$$;

CREATE FUNCTION crewtide.claim_move_for_activity(entry text, shift text, k text, actor text, subject text) RETURNS boolean
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  move bigint;
BEGIN
  SELECT m.id INTO move FROM crewtide.shift_moves m
  WHERE m.shift_id = shift AND m.kind = k AND m.actor_id = actor AND m.activity_id IS NULL
    AND (subject IS NULL OR m.subject_id IS NOT DISTINCT FROM subject)
  ORDER BY m.id LIMIT 1
  FOR UPDATE;
  IF move IS NULL THEN
    RETURN false;
  END IF;
  UPDATE crewtide.shift_moves SET activity_id = entry WHERE id = move;
  RETURN true;
END
$$;

CREATE FUNCTION crewtide.claim_notice_kind(n public.notices, k text) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  shift public.shifts;
BEGIN
  IF k NOT IN ('claimed', 'took') THEN
    RETURN k;
  END IF;
  SELECT * INTO shift FROM public.shifts s WHERE s.id = n.shift_id AND s.team_id = n.team_id;
  IF crewtide.claim_by_rule(shift, n.actor_id) THEN
    RETURN 'took';
  ELSIF shift.status = 'pending' AND shift.claimed_by = n.actor_id THEN
    RETURN 'claimed';
  END IF;
  RETURN k;
END
$$;

CREATE FUNCTION crewtide.claimed_session(claims jsonb) RETURNS TABLE(team_id text, member_id text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
  WHERE ds.id = crewtide.claimed_session_id(claims)
    AND ds.team_id = claims ->> 'team_id' AND ds.member_id = claims ->> 'member_id'
    AND crewtide.session_live(ds.last_seen_at)
$$;

CREATE FUNCTION crewtide.claimed_session_id(claims jsonb) RETURNS uuid
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  SELECT CASE
    WHEN jsonb_typeof(claims -> 'team_id') = 'string' AND jsonb_typeof(claims -> 'member_id') = 'string'
      AND claims ->> 'sub' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    THEN (claims ->> 'sub')::uuid
  END
$_$;

CREATE FUNCTION crewtide.claims_hear_team(claims jsonb, team text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT team IS NOT NULL AND claims IS NOT NULL AND (
    EXISTS (SELECT 1 FROM crewtide.claimed_session(claims) s WHERE s.team_id = team)
    OR (crewtide.claimed_session_id(claims) IS NULL AND EXISTS (
      SELECT 1 FROM public.members m WHERE m.team_id = team AND m.auth_user_id = claims ->> 'sub')))
$$;

CREATE FUNCTION crewtide.cloud_stamp() RETURNS text
    LANGUAGE sql
    AS $$
  SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

CREATE FUNCTION crewtide.cloud_time(given text, stored text) RETURNS text
    LANGUAGE sql
    AS $$
  SELECT CASE
    WHEN NOT crewtide.is_stamp(given) THEN given
    WHEN stored IS NOT NULL AND stored <> '' AND crewtide.is_stamp(stored) THEN stored
    ELSE crewtide.cloud_stamp()
  END
$$;

CREATE FUNCTION crewtide.code_holders(wanted text, for_team text) RETURNS TABLE(team_id text)
    LANGUAGE sql STABLE
    AS $$
  SELECT t.id FROM public.teams t
  WHERE upper(t.invite_code) = upper(wanted)
    AND t.invite_code IS NOT NULL AND t.invite_code <> '' AND t.id <> for_team
  UNION ALL
  SELECT r.team_id FROM crewtide.retired_codes r
  WHERE r.code = upper(wanted) AND r.team_id <> for_team
    AND r.retired_at > now() - make_interval(days => crewtide.setting('code-reserve-days')::int)
$$;

CREATE FUNCTION crewtide.code_is_held(wanted text, for_team text) RETURNS boolean
    LANGUAGE sql STABLE
    AS $$
  SELECT EXISTS (SELECT 1 FROM crewtide.code_holders(wanted, for_team))
$$;

CREATE TABLE public.members (
    id text NOT NULL,
    team_id text NOT NULL,
    name text,
    contact text,
    role text,
    joined_at text,
    auth_user_id text,
    change_stamp bigint DEFAULT 0 NOT NULL,
    positions text[] DEFAULT '{}'::text[] NOT NULL,
    language text,
    CONSTRAINT members_language_known CHECK (((language IS NULL) OR (language = ANY (ARRAY['en-US'::text, 'es-US'::text]))))
);

CREATE FUNCTION crewtide.could_take(m public.members, s public.shifts) RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.count_refused_team(address text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT FROM crewtide.hit_limit('team-create', address,
    floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint, true)
$$;

CREATE FUNCTION crewtide.device_id(member text, first_seen timestamp with time zone) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  SELECT left(encode(sha256(convert_to('device:' || member || ':'
    || to_char(first_seen AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US'), 'UTF8')), 'hex'), 16)
$$;

CREATE FUNCTION crewtide.device_is_manager(team text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN EXISTS (
    SELECT 1 FROM public.members m
    WHERE m.team_id = team AND m.role = 'manager' AND m.id = crewtide.device_member_id()
  );
END
$$;

CREATE FUNCTION crewtide.device_member_id() RETURNS text
    LANGUAGE sql STABLE
    AS $$
  SELECT CASE WHEN crewtide.kept_session('member') IS NOT NULL
    THEN NULLIF(crewtide.kept_session('member'), '')
    ELSE crewtide.looked_up_session('member') END
$$;

CREATE FUNCTION crewtide.device_team_id() RETURNS text
    LANGUAGE sql STABLE
    AS $$
  SELECT CASE WHEN crewtide.kept_session('team') IS NOT NULL
    THEN NULLIF(crewtide.kept_session('team'), '')
    ELSE crewtide.looked_up_session('team') END
$$;

CREATE FUNCTION crewtide.drop_deleted() RETURNS trigger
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

CREATE FUNCTION crewtide.drop_empty_teams() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  DELETE FROM public.teams t
  WHERE t.id IN (SELECT DISTINCT g.team_id FROM gone g)
    AND NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = t.id);
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.first_claim() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    RAISE EXCEPTION 'the shift is claimed by another member already'
      USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'claimed-first';
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.give_back_limit(limit_name text, limit_key text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  UPDATE crewtide.rate_counters c SET hits = greatest(c.hits - 1, 0)
  WHERE c.bucket = limit_name AND c.key = left(limit_key, 200)
$$;

CREATE FUNCTION crewtide.hit_limit(limit_name text, limit_key text, at_ms bigint, counting boolean) RETURNS TABLE(hits integer, max_hits integer, retry_ms bigint)
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  lim crewtide.limits;
  counter crewtide.rate_counters;
  short_key text := left(limit_key, 200);
BEGIN
  SELECT * INTO lim FROM crewtide.limits l WHERE l.name = limit_name;
  IF NOT FOUND THEN
    RETURN QUERY SELECT 0, NULL::integer, 0::bigint;
    RETURN;
  END IF;
  IF counting THEN
    INSERT INTO crewtide.rate_counters AS c (bucket, key, window_start, hits)
    VALUES (limit_name, short_key, at_ms, 1)
    ON CONFLICT ON CONSTRAINT rate_counters_pkey DO UPDATE SET
      window_start = CASE WHEN c.window_start <= at_ms - lim.window_ms THEN at_ms ELSE c.window_start END,
      hits = CASE WHEN c.window_start <= at_ms - lim.window_ms THEN 1 ELSE c.hits + 1 END
    RETURNING * INTO counter;
  ELSE
    SELECT * INTO counter FROM crewtide.rate_counters c
    WHERE c.bucket = limit_name AND c.key = short_key AND c.window_start > at_ms - lim.window_ms;
  END IF;
  IF counter.hits IS NULL THEN
    RETURN QUERY SELECT 0, lim.max_hits, 0::bigint;
  ELSE
    RETURN QUERY SELECT counter.hits, lim.max_hits, counter.window_start + lim.window_ms - at_ms;
  END IF;
END
$$;

CREATE FUNCTION crewtide.is_day(day text) RETURNS boolean
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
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
$_$;

CREATE FUNCTION crewtide.is_rest_write() RETURNS boolean
    LANGUAGE sql STABLE
    AS $$
  SELECT current_user IN ('anon', 'authenticated')
$$;

CREATE TABLE crewtide.shift_jobs (
    id bigint NOT NULL,
    team_id text NOT NULL,
    shift_id text NOT NULL,
    kind text NOT NULL,
    due_at timestamp with time zone NOT NULL,
    CONSTRAINT shift_jobs_kind_check CHECK ((kind = ANY (ARRAY['ask-first'::text, 'ask-last'::text, 'approval'::text, 'start'::text])))
);

CREATE FUNCTION crewtide.job_notice(job crewtide.shift_jobs, s public.shifts, recipient text, k text, subject text, words text, at timestamp with time zone) RETURNS void
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  INSERT INTO public.notices (id, team_id, member_id, actor_id, shift_id, text, at, kind, subject_id)
  VALUES ('n_job_' || substr(md5(job.id::text || ':' || k || ':' || recipient), 1, 24), s.team_id,
          recipient, NULL, s.id, left(words, 300),
          to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), k, subject)
  ON CONFLICT (id) DO NOTHING
$$;

CREATE FUNCTION crewtide.job_setting(setting_name text, fallback bigint) RETURNS bigint
    LANGUAGE sql STABLE
    AS $$
  SELECT coalesce(crewtide.setting(setting_name), fallback)
$$;

CREATE FUNCTION crewtide.keep_request_session() RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  team text;
  member text;
BEGIN
  SELECT s.team_id, s.member_id INTO team, member FROM crewtide.request_session() s LIMIT 1;
  PERFORM set_config('crewtide.session_team', coalesce(team, ''), true),
    set_config('crewtide.session_member', coalesce(member, ''), true),
    set_config('crewtide.session_for', crewtide.request_identity(), true);
END
$$;

CREATE FUNCTION crewtide.kept_session(part text) RETURNS text
    LANGUAGE sql STABLE
    AS $$
  SELECT CASE WHEN pg_catalog.current_setting('crewtide.session_for', true)
      OPERATOR(pg_catalog.=) crewtide.request_identity()
    THEN pg_catalog.current_setting(pg_catalog.concat('crewtide.session_', part), true) END
$$;

CREATE FUNCTION crewtide.kind_stays() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    NEW.kind := OLD.kind;
    NEW.subject_id := OLD.subject_id;
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.limit_team_creation() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  created integer;
  taken record;
  now_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
BEGIN
  -- current_user is this function's owner here; the request's role is in the setting.
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NULL;
  END IF;
  SELECT count(*) INTO created FROM added;
  FOR i IN 1..created LOOP
    SELECT * INTO taken FROM crewtide.hit_limit('team-create', crewtide.request_address(), now_ms, true);
    IF taken.max_hits IS NOT NULL AND taken.hits > taken.max_hits THEN
      RAISE SQLSTATE 'PGRST' USING
        MESSAGE = json_build_object(
          'code', 'PT429',
          'message', 'too many teams created from this address; try again later')::text,
        DETAIL = json_build_object(
          'status', 429,
          'headers', json_build_object('Retry-After', greatest(1, ceil(taken.retry_ms / 1000.0))::text))::text;
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.linked_member_ids() RETURNS SETOF text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT m.id FROM public.members m
  WHERE m.auth_user_id = nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub'
$$;

CREATE FUNCTION crewtide.linked_team_ids() RETURNS SETOF text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT m.team_id FROM public.members m
  WHERE m.auth_user_id = nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub'
$$;

CREATE FUNCTION crewtide.looked_up_session(part text) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT CASE part WHEN 'team' THEN (SELECT s.team_id FROM crewtide.request_session() s)
    ELSE (SELECT s.member_id FROM crewtide.request_session() s) END
$$;

CREATE FUNCTION crewtide.manager_deletes() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    PERFORM crewtide.refuse('only a manager of the team can delete its board');
  END IF;
  RETURN OLD;
END
$$;

CREATE FUNCTION crewtide.may_appoint_manager(member text, team text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team AND m.id <> member)
      OR crewtide.device_is_manager(team)
$$;

CREATE FUNCTION crewtide.may_hear_team_channel() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT coalesce(realtime.topic() LIKE 'team:%', false)
     AND crewtide.claims_hear_team(crewtide.request_claims(), substr(realtime.topic(), 6))
$$;

CREATE FUNCTION crewtide.member_exists(member text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.id = member)
$$;

CREATE FUNCTION crewtide.member_in_team(member text, team text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.members m WHERE m.id = member AND m.team_id = team);
END
$$;

CREATE FUNCTION crewtide.member_position_inserts() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.member_position_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() AND NOT crewtide.device_is_manager(OLD.team_id) THEN
    PERFORM crewtide.refuse('only a manager sets the positions a member holds');
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.member_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.name_of(member text, fallback text) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT coalesce((SELECT m.name FROM public.members m WHERE m.id = member), fallback)
$$;

CREATE FUNCTION crewtide.next_shift_job() RETURNS timestamp with time zone
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT min(j.due_at) FROM crewtide.shift_jobs j
$$;

CREATE FUNCTION crewtide.note_team_changes(teams text[]) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  changed record;
BEGIN
  FOR changed IN
    INSERT INTO crewtide.team_changes AS c (team_id, counter, xact)
    SELECT DISTINCT t, 1::bigint, pg_current_xact_id()
    FROM unnest(teams) AS t
    WHERE t IS NOT NULL
    ORDER BY t
    ON CONFLICT (team_id) DO UPDATE
      SET counter = c.counter + 1, xact = EXCLUDED.xact, changed_at = now()
      WHERE c.xact <> EXCLUDED.xact
    RETURNING c.team_id, c.counter
  LOOP
    PERFORM crewtide.announce_team_change(changed.team_id, changed.counter);
  END LOOP;
END
$$;

CREATE FUNCTION crewtide.notice_caps() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  batch record;
  taken record;
BEGIN
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NULL;
  END IF;
  FOR batch IN
    SELECT 'notice-sender' AS cap, n.team_id || '|' || coalesce(n.actor_id, '') AS key, count(*)::int AS hits,
           'too many notices from one member; try again later' AS message
    FROM added n GROUP BY n.team_id, n.actor_id
    UNION ALL
    SELECT 'notice-recipient', n.member_id, count(*)::int, 'too many notices to one member; try again later'
    FROM added n GROUP BY n.member_id
  LOOP
    SELECT * INTO taken FROM crewtide.take_limit(batch.cap, batch.key, batch.hits);
    IF taken.over THEN
      RAISE SQLSTATE 'PGRST' USING
        MESSAGE = json_build_object('code', 'PT429', 'message', batch.message)::text,
        DETAIL = json_build_object(
          'status', 429,
          'headers', json_build_object('Retry-After', greatest(1, ceil(taken.retry_ms / 1000.0))::text))::text;
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.notice_cloud_time() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    IF TG_OP = 'INSERT' AND crewtide.notice_time(NEW.at) < now() - interval '1 day' THEN
      PERFORM set_config('crewtide.backlog',
        coalesce(current_setting('crewtide.backlog', true), '') || ',' || md5(NEW.id), true);
    END IF;
    NEW.at := crewtide.cloud_time(NEW.at, CASE WHEN TG_OP = 'UPDATE' THEN OLD.at END);
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.notice_insert_rules() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  me text;
  team text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  team := crewtide.device_team_id();
  IF EXISTS (SELECT 1 FROM added n WHERE n.actor_id IS DISTINCT FROM me OR n.team_id IS DISTINCT FROM team) THEN
    PERFORM crewtide.refuse('a notice is written in the device''s own name');
  END IF;
  IF EXISTS (SELECT 1 FROM added n WHERE n.member_id = n.actor_id) THEN
    PERFORM crewtide.refuse('nobody is told of their own action');
  END IF;
  IF EXISTS (SELECT 1 FROM added n WHERE n.read_at IS NOT NULL) THEN
    PERFORM crewtide.refuse('a notice is read only by its recipient');
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.notice_kept() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  k text;
  words text;
BEGIN
  -- A notice sent before answers its conflict as ever; a recipient's read mark is an update.
  IF NOT crewtide.is_rest_write() OR crewtide.notice_stored(NEW.id) THEN
    RETURN NEW;
  END IF;
  -- A notice the insert rules or caps refuse (in someone else's name, into another team, to its own
  -- actor, already read, too long) is left to them, so that it is refused, not dropped.
  IF NEW.actor_id IS DISTINCT FROM crewtide.device_member_id()
     OR NEW.team_id IS DISTINCT FROM crewtide.device_team_id()
     OR NEW.member_id = NEW.actor_id OR NEW.read_at IS NOT NULL
     OR char_length(NEW.text) > 300 THEN
    RETURN NEW;
  END IF;
  k := coalesce(NEW.kind, crewtide.notice_kind_of(NEW.text));
  IF k IS NULL THEN
    -- Free text tells of nothing the cloud holds.
    RETURN NULL;
  END IF;
  k := crewtide.claim_notice_kind(NEW, k);
  words := crewtide.checked_notice(NEW, k);
  IF words IS NULL THEN
    RETURN NULL;
  END IF;
  NEW.kind := k;
  NEW.text := words;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.notice_kind_of(notice text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $$
  SELECT CASE
    WHEN notice LIKE '% posted % as open.' THEN 'posted'
    WHEN notice LIKE '% claimed %.%' THEN 'claimed'
    WHEN notice LIKE 'Approved — you have %' THEN 'approved'
    WHEN notice LIKE 'Your claim on % was denied.' THEN 'denied'
    WHEN notice LIKE '% joined the team.' THEN 'joined'
    WHEN notice LIKE '% took % — approved automatically.' THEN 'took'
  END
$$;

CREATE FUNCTION crewtide.notice_rows() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  IF EXISTS (
    SELECT 1 FROM crewtide.tombstones t
    WHERE (t.kind = 'team' AND t.id = NEW.team_id) OR (t.kind = 'member' AND t.id = NEW.member_id)
  ) THEN
    RETURN NULL;
  END IF;
  IF crewtide.is_rest_write() AND NOT crewtide.member_in_team(NEW.member_id, NEW.team_id) THEN
    PERFORM crewtide.refuse('a notice goes to a member of the team');
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.notice_stored(notice text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.notices n WHERE n.id = notice);
END
$$;

CREATE FUNCTION crewtide.notice_time(at text) RETURNS timestamp with time zone
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
BEGIN
  IF at IS NULL OR at !~ '^\d{4}-\d\d-\d\dT\d\d:\d\d' THEN
    RETURN NULL;
  END IF;
  -- The app's own form (UTC, a day of the calendar, clock times) is read at once: every notice is read
  -- twice on its way in, and only another form is tried in a block, which costs a subtransaction.
  IF at ~ '^\d{4}-\d\d-\d\dT([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,6})?Z$'
     AND crewtide.is_day(left(at, 10)) THEN
    RETURN at::timestamptz;
  END IF;
  BEGIN
    RETURN at::timestamptz;
  EXCEPTION WHEN others THEN
    RETURN NULL;
  END;
END
$_$;

CREATE FUNCTION crewtide.notice_update_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  IF crewtide.is_rest_write()
     AND (NEW.id, NEW.team_id, NEW.member_id, NEW.actor_id, NEW.shift_id, NEW.text, NEW.at)
         IS DISTINCT FROM (OLD.id, OLD.team_id, OLD.member_id, OLD.actor_id, OLD.shift_id, OLD.text, OLD.at)
  THEN
    PERFORM crewtide.refuse('a notice changes only by being read');
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.notice_words(k text, actor_name text, title text, to_poster boolean, to_manager boolean) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $$
  SELECT CASE k
    WHEN 'posted' THEN actor_name || ' posted ' || title || ' as open.'
    WHEN 'claimed' THEN actor_name || ' claimed ' || title || CASE
      WHEN to_poster AND to_manager THEN '. Needs your approval.'
      WHEN to_manager THEN '. Needs approval.'
      ELSE '. A manager will review it.' END
    WHEN 'approved' THEN 'Approved — you have ' || title || '. See you then.'
    WHEN 'denied' THEN 'Your claim on ' || title || ' was denied.'
    WHEN 'joined' THEN actor_name || ' joined the team.'
    WHEN 'took' THEN actor_name || ' took ' || title || ' — approved automatically.'
  END
$$;

CREATE FUNCTION crewtide.one_team_row() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  seen integer := coalesce(nullif(current_setting('crewtide.team_rows', true), '')::integer, 0) + 1;
BEGIN
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  PERFORM set_config('crewtide.team_rows', seen::text, true);
  IF seen > 1 THEN
    RAISE EXCEPTION 'a request writes one team at most' USING ERRCODE = 'PT400';
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.out_of_quiet(due timestamp with time zone, start_at timestamp with time zone, zone text) RETURNS timestamp with time zone
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.positions_ok(names text[]) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  SELECT coalesce(cardinality(names), 0) <= 12
     AND NOT EXISTS (SELECT 1 FROM unnest(names) n WHERE n IS NULL OR char_length(n) NOT BETWEEN 1 AND 24)
     AND (SELECT count(DISTINCT lower(n)) FROM unnest(names) n) = coalesce(cardinality(names), 0)
$$;

CREATE FUNCTION crewtide.pre_request() RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  PERFORM crewtide.touch_device_session();
  PERFORM crewtide.send_pull_horizon();
END
$$;

CREATE FUNCTION crewtide.queue_notice_pushes() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  written timestamptz := crewtide.notice_time(NEW.at);
BEGIN
  IF NEW.member_id IS NULL OR NEW.member_id IS NOT DISTINCT FROM NEW.actor_id
     OR NEW.read_at IS NOT NULL OR (written IS NOT NULL AND written < now() - interval '1 day')
     OR strpos(coalesce(current_setting('crewtide.backlog', true), ''), ',' || md5(NEW.id)) > 0 THEN
    RETURN NULL;
  END IF;
  -- Only a member with a phone to wake counts against its cap.
  IF NOT EXISTS (
    SELECT 1 FROM crewtide.device_sessions ds
    WHERE ds.member_id = NEW.member_id AND ds.team_id = NEW.team_id AND ds.push_token IS NOT NULL
      AND crewtide.session_live(ds.last_seen_at)
  ) THEN
    RETURN NULL;
  END IF;
  IF (SELECT t.over FROM crewtide.take_limit('push-recipient', NEW.member_id, 1) t) THEN
    RETURN NULL;
  END IF;
  INSERT INTO crewtide.push_outbox (token_hash, notice_id, team_id, member_id, shift_id, title, body)
  SELECT DISTINCT ON (ds.created_at) ds.token_hash, NEW.id, NEW.team_id, NEW.member_id,
         nullif(NEW.shift_id, ''), coalesce(nullif(t.name, ''), 'Crewtide'), coalesce(NEW.text, '')
  FROM crewtide.device_sessions ds
  JOIN public.teams t ON t.id = NEW.team_id
  WHERE ds.member_id = NEW.member_id AND ds.team_id = NEW.team_id AND ds.push_token IS NOT NULL
    AND crewtide.session_live(ds.last_seen_at)
  ORDER BY ds.created_at, ds.last_seen_at DESC, ds.token_hash
  ON CONFLICT (notice_id, token_hash) DO NOTHING;
  IF FOUND THEN
    PERFORM pg_notify('crewtide_push', '');
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.record_shift_moves(was public.shifts, now_row public.shifts, actor text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  k text;
  subject text;
BEGIN
  IF was IS NULL THEN
    INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id)
    VALUES (now_row.team_id, now_row.id, 'posted', actor);
    IF now_row.status = 'cancelled' THEN
      INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id)
      VALUES (now_row.team_id, now_row.id, 'took-down', actor);
    END IF;
    RETURN;
  END IF;
  -- A claim, also one the team's rule covers at once (then no approver, and no approval move).
  IF now_row.claimed_by IS NOT NULL AND now_row.claimed_by IS DISTINCT FROM was.claimed_by
     AND now_row.status IN ('pending', 'covered') THEN
    INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
    VALUES (now_row.team_id, now_row.id, 'claimed', actor, now_row.claimed_by);
  END IF;
  IF was.status = 'pending' AND now_row.status = 'open' THEN
    k := CASE WHEN was.claimed_by = actor THEN 'withdrew' ELSE 'denied' END;
    subject := was.claimed_by;
  ELSIF now_row.status = 'covered' AND was.status IS DISTINCT FROM 'covered'
        AND now_row.decided_by IS NOT NULL THEN
    k := 'approved';
    subject := now_row.covered_by;
  ELSIF now_row.status = 'cancelled' AND was.status IS DISTINCT FROM 'cancelled' THEN
    k := 'took-down';
  ELSE
    RETURN;
  END IF;
  INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
  VALUES (now_row.team_id, now_row.id, k, actor, subject);
END
$$;

CREATE FUNCTION crewtide.refuse(message text) RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  RAISE EXCEPTION '%', message USING ERRCODE = '42501', HINT = 'crewtide-rule';
END
$$;

CREATE FUNCTION crewtide.refuse_trade(message text, why text) RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  RAISE EXCEPTION '%', message USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = why;
END
$$;

CREATE FUNCTION crewtide.remember_deleted() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  -- A team is its own team; a member row names its team. (Through JSON, since teams have no team_id.)
  INSERT INTO crewtide.tombstones (kind, id, team_id)
  VALUES (TG_ARGV[0], OLD.id, coalesce(to_jsonb(OLD) ->> 'team_id', OLD.id))
  ON CONFLICT DO NOTHING;
  RETURN OLD;
END
$$;

CREATE FUNCTION crewtide.request_address() RETURNS text
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  SELECT coalesce(
    nullif(nullif(current_setting('request.headers', true), '')::json ->> 'cf-connecting-ip', ''),
    nullif(nullif(current_setting('request.headers', true), '')::json ->> 'x-real-ip', ''),
    'unknown')
$$;

CREATE FUNCTION crewtide.request_claims() RETURNS jsonb
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  SELECT nullif(current_setting('request.jwt.claims', true), '')::jsonb
$$;

CREATE FUNCTION crewtide.request_identity() RETURNS text
    LANGUAGE sql STABLE
    AS $$
  SELECT pg_catalog.concat(pg_catalog.current_setting('request.jwt.claims', true), E'\n',
    pg_catalog.current_setting('request.headers', true))
$$;

CREATE FUNCTION crewtide.request_session() RETURNS TABLE(team_id text, member_id text)
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
DECLARE
  claims json := nullif(current_setting('request.jwt.claims', true), '')::json;
BEGIN
  IF json_typeof(claims -> 'team_id') = 'string' AND json_typeof(claims -> 'member_id') = 'string'
     AND claims ->> 'sub' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
    RETURN QUERY SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
      WHERE ds.id = (claims ->> 'sub')::uuid
        AND ds.team_id = claims ->> 'team_id' AND ds.member_id = claims ->> 'member_id'
        AND crewtide.session_live(ds.last_seen_at);
  ELSE
    RETURN QUERY SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
      WHERE ds.token_hash = crewtide.request_token_hash() AND crewtide.session_live(ds.last_seen_at);
  END IF;
END
$_$;

CREATE FUNCTION crewtide.request_token_hash() RETURNS text
    LANGUAGE sql STABLE
    AS $$
  SELECT encode(sha256(convert_to(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-device-session', 'UTF8')), 'hex')
$$;

CREATE FUNCTION crewtide.reset_team_rows() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  PERFORM set_config('crewtide.team_rows', '0', true);
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.retire_invite_code() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  DELETE FROM crewtide.retired_codes r
  WHERE r.retired_at < now() - make_interval(days => crewtide.setting('code-reserve-days')::int);
  INSERT INTO crewtide.retired_codes (code, team_id) VALUES (upper(OLD.invite_code), OLD.id)
  ON CONFLICT (code) DO UPDATE SET team_id = EXCLUDED.team_id, retired_at = now();
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.run_shift_job(job crewtide.shift_jobs, at timestamp with time zone) RETURNS integer
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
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

CREATE FUNCTION crewtide.run_shift_jobs(at timestamp with time zone, max_jobs integer) RETURNS integer
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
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

CREATE FUNCTION crewtide.schedule_shift_jobs(s public.shifts, from_at timestamp with time zone) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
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

CREATE FUNCTION crewtide.send_pull_horizon() RETURNS void
    LANGUAGE sql
    AS $$
  SELECT set_config('response.headers',
    json_build_array(json_build_object('x-crewtide-stamp',
      pg_snapshot_xmin(pg_current_snapshot())::text))::text, true);
$$;

CREATE FUNCTION crewtide.session_live(seen timestamp with time zone) RETURNS boolean
    LANGUAGE sql STABLE
    AS $$
  SELECT seen > now() - make_interval(days => crewtide.setting('device-idle-days')::int)
$$;

CREATE FUNCTION crewtide.setting(setting_name text) RETURNS bigint
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN (SELECT s.value FROM crewtide.settings s WHERE s.name = setting_name);
END
$$;

CREATE FUNCTION crewtide.shift_cloud_time() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  same_decision boolean;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'INSERT' THEN
    NEW.created_at := crewtide.cloud_time(NEW.created_at, NULL);
    IF coalesce(NEW.decided_at, '') <> '' THEN
      NEW.decided_at := crewtide.cloud_time(NEW.decided_at, NULL);
    END IF;
    RETURN NEW;
  END IF;
  NEW.created_at := crewtide.cloud_time(NEW.created_at, OLD.created_at);
  IF coalesce(NEW.decided_at, '') <> '' THEN
    same_decision := (NEW.status, NEW.covered_by, NEW.decided_by)
      IS NOT DISTINCT FROM (OLD.status, OLD.covered_by, OLD.decided_by);
    NEW.decided_at := crewtide.cloud_time(NEW.decided_at, CASE WHEN same_decision THEN OLD.decided_at END);
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.shift_end(team_id text, day text, start text, finish text) RETURNS timestamp with time zone
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $_$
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
$_$;

CREATE FUNCTION crewtide.shift_insert_rules() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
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

CREATE FUNCTION crewtide.shift_jobs_follow() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
BEGIN
  PERFORM crewtide.schedule_shift_jobs(NEW, now());
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.shift_moves_of_write() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  IF me IS NULL THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM crewtide.record_shift_moves(NULL, NEW, me);
  ELSE
    PERFORM crewtide.record_shift_moves(OLD, NEW, me);
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.shift_span(day text, start_at text, end_at text) RETURNS tsrange
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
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
$_$;

CREATE FUNCTION crewtide.shift_start(team_id text, day text, start text) RETURNS timestamp with time zone
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $_$
BEGIN
  IF day !~ '^\d{4}-\d{2}-\d{2}$' OR start !~ '^([01]?\d|2[0-3]):[0-5]\d$' THEN
    RETURN NULL;
  END IF;
  RETURN (day::date + start::time) AT TIME ZONE crewtide.team_time_zone(team_id);
EXCEPTION WHEN datetime_field_overflow OR invalid_datetime_format THEN
  RETURN NULL;
END
$_$;

CREATE FUNCTION crewtide.shift_update_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.short_span(day text, start_at text, end_at text) RETURNS text
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.stamp_row() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
BEGIN
  NEW.change_stamp := pg_current_xact_id()::text::bigint;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.take_limit(limit_name text, limit_key text, n integer, OUT over boolean, OUT retry_ms bigint) RETURNS record
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  lim crewtide.limits;
  counter crewtide.rate_counters;
  at_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
BEGIN
  SELECT * INTO lim FROM crewtide.limits l WHERE l.name = limit_name;
  IF NOT FOUND THEN
    over := false;
    retry_ms := 0;
    RETURN;
  END IF;
  INSERT INTO crewtide.rate_counters AS c (bucket, key, window_start, hits)
  VALUES (limit_name, left(limit_key, 200), at_ms, n)
  ON CONFLICT ON CONSTRAINT rate_counters_pkey DO UPDATE SET
    window_start = CASE WHEN c.window_start <= at_ms - lim.window_ms THEN at_ms ELSE c.window_start END,
    hits = CASE WHEN c.window_start <= at_ms - lim.window_ms THEN n ELSE c.hits + n END
  RETURNING * INTO counter;
  over := counter.hits > lim.max_hits;
  retry_ms := counter.window_start + lim.window_ms - at_ms;
END
$$;

CREATE FUNCTION crewtide.take_rules() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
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

CREATE FUNCTION crewtide.team_approves_claims(team text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  RETURN coalesce((SELECT t.auto_approve FROM public.teams t WHERE t.id = team), false);
END
$$;

CREATE FUNCTION crewtide.team_has_members(team text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team)
$$;

CREATE FUNCTION crewtide.team_rows_changed() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $_$
DECLARE
  teams text[];
BEGIN
  -- Fixed statements rather than ones made from the argument: PL/pgSQL keeps a copy of the function
  -- per table, each with its statements planned once, where a made one is planned on every call.
  IF TG_ARGV[0] = 'id' THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT n.id) INTO teams FROM new_rows n;
    ELSIF TG_OP = 'UPDATE' THEN
      SELECT array_agg(DISTINCT u.t) INTO teams
        FROM (SELECT n.id AS t FROM new_rows n UNION SELECT o.id FROM old_rows o) u;
    ELSE
      SELECT array_agg(DISTINCT o.id) INTO teams FROM old_rows o;
    END IF;
  ELSIF TG_ARGV[0] = 'team_id' THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT n.team_id) INTO teams FROM new_rows n;
    ELSIF TG_OP = 'UPDATE' THEN
      SELECT array_agg(DISTINCT u.t) INTO teams
        FROM (SELECT n.team_id AS t FROM new_rows n UNION SELECT o.team_id FROM old_rows o) u;
    ELSE
      SELECT array_agg(DISTINCT o.team_id) INTO teams FROM old_rows o;
    END IF;
  ELSIF TG_OP = 'INSERT' THEN
    EXECUTE format('SELECT array_agg(DISTINCT %I) FROM new_rows', TG_ARGV[0]) INTO teams;
  ELSIF TG_OP = 'UPDATE' THEN
    EXECUTE format(
      'SELECT array_agg(DISTINCT t) FROM (SELECT %1$I AS t FROM new_rows UNION SELECT %1$I FROM old_rows) u',
      TG_ARGV[0]) INTO teams;
  ELSE
    EXECUTE format('SELECT array_agg(DISTINCT %I) FROM old_rows', TG_ARGV[0]) INTO teams;
  END IF;
  IF teams IS NOT NULL THEN
    PERFORM crewtide.note_team_changes(teams);
  END IF;
  RETURN NULL;
END
$_$;

CREATE FUNCTION crewtide.team_rules() RETURNS trigger
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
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

CREATE FUNCTION crewtide.team_time_zone(team_id text) RETURNS text
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
BEGIN
  RETURN coalesce((SELECT t.time_zone FROM public.teams t WHERE t.id = team_id), 'UTC');
END
$$;

CREATE FUNCTION crewtide.touch_device_session() RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  -- The session as `crewtide.request_session` finds it: its token's, else the header's.
  session uuid := crewtide.claimed_session_id(crewtide.request_claims());
BEGIN
  PERFORM crewtide.keep_request_session();
  IF current_setting('transaction_read_only') = 'on' THEN
    RETURN;
  END IF;
  IF session IS NOT NULL THEN
    UPDATE crewtide.device_sessions ds SET last_seen_at = now()
    WHERE ds.id = session
      AND ds.last_seen_at < now() - interval '10 minutes'
      AND crewtide.session_live(ds.last_seen_at);
  ELSE
    UPDATE crewtide.device_sessions ds SET last_seen_at = now()
    WHERE ds.token_hash = crewtide.request_token_hash()
      AND ds.last_seen_at < now() - interval '10 minutes'
      AND crewtide.session_live(ds.last_seen_at);
  END IF;
END
$$;

CREATE TABLE public.trades (
    id text NOT NULL,
    team_id text NOT NULL,
    shift_id text NOT NULL,
    offered_by text NOT NULL,
    given_shift_id text,
    title text NOT NULL,
    date text NOT NULL,
    start text NOT NULL,
    "end" text NOT NULL,
    "position" text,
    post_terms text NOT NULL,
    status text DEFAULT 'offered'::text NOT NULL,
    decided_by text,
    decided_at text,
    void_reason text,
    created_at text NOT NULL,
    change_stamp bigint DEFAULT 0 NOT NULL,
    CONSTRAINT trades_created_at_check CHECK (crewtide.is_stamp(created_at)),
    CONSTRAINT trades_date_check CHECK ((date ~ '^\d{4}-\d{2}-\d{2}$'::text)),
    CONSTRAINT trades_decided_at_check CHECK (crewtide.is_stamp(decided_at)),
    CONSTRAINT trades_decided_by_check CHECK ((char_length(decided_by) <= 64)),
    CONSTRAINT trades_end_check CHECK (("end" ~ '^\d{2}:\d{2}$'::text)),
    CONSTRAINT trades_id_check CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))),
    CONSTRAINT trades_position_check CHECK (((char_length("position") >= 1) AND (char_length("position") <= 24))),
    CONSTRAINT trades_post_terms_check CHECK ((char_length(post_terms) <= 64)),
    CONSTRAINT trades_start_check CHECK ((start ~ '^\d{2}:\d{2}$'::text)),
    CONSTRAINT trades_status_check CHECK ((status = ANY (ARRAY['offered'::text, 'accepted'::text, 'approved'::text, 'denied'::text, 'declined'::text, 'withdrawn'::text, 'void'::text]))),
    CONSTRAINT trades_title_check CHECK (((char_length(title) >= 1) AND (char_length(title) <= 60))),
    CONSTRAINT trades_void_reason_check CHECK ((void_reason = ANY (ARRAY['taken-down'::text, 'changed'::text, 'claimed'::text, 'started'::text])))
);

CREATE FUNCTION crewtide.trade_notice(t public.trades, kind text, recipient text, actor text, words text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  INSERT INTO public.notices (id, team_id, member_id, actor_id, shift_id, text, at, kind)
  SELECT 'n_' || t.id || '_' || kind || '_' || recipient, t.team_id, recipient, nullif(actor, ''),
         t.shift_id, words, crewtide.cloud_stamp(), kind
  WHERE recipient IS DISTINCT FROM nullif(actor, '')
    AND EXISTS (SELECT 1 FROM public.members m WHERE m.id = recipient AND m.team_id = t.team_id)
  ON CONFLICT (id) DO NOTHING
$$;

CREATE FUNCTION crewtide.trade_offers() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  post public.shifts;
  given public.shifts;
BEGIN
  IF current_setting('role', true) NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  -- An upsert of a stored offer is judged as the update it becomes.
  IF EXISTS (SELECT 1 FROM public.trades x WHERE x.id = NEW.id) THEN
    RETURN NEW;
  END IF;
  IF NEW.offered_by IS DISTINCT FROM crewtide.device_member_id() THEN
    PERFORM crewtide.refuse_trade('an offer is made only in the offerer’s own name', 'not-yours');
  END IF;
  IF NEW.status <> 'offered' OR NEW.decided_by IS NOT NULL OR NEW.void_reason IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('a new trade is an offer', 'not-offer');
  END IF;
  SELECT * INTO post FROM public.shifts s WHERE s.id = NEW.shift_id AND s.team_id = NEW.team_id;
  IF NOT FOUND OR post.status <> 'open' OR NOT post.open_to_trade OR post.posted_by = NEW.offered_by THEN
    PERFORM crewtide.refuse_trade('the post is not open to a trade from this member', 'not-open');
  END IF;
  NEW.post_terms := crewtide.trade_terms(post.date, post.start, post."end", post.position);
  IF NEW.given_shift_id IS NOT NULL THEN
    SELECT * INTO given FROM public.shifts s WHERE s.id = NEW.given_shift_id AND s.team_id = NEW.team_id;
    IF NOT FOUND OR given.id = post.id OR given.status <> 'covered'
       OR given.covered_by IS DISTINCT FROM NEW.offered_by THEN
      PERFORM crewtide.refuse_trade('only a shift the offerer covers can be offered', 'not-yours');
    END IF;
    NEW.title := given.title;
    NEW.date := given.date;
    NEW.start := given.start;
    NEW."end" := given."end";
    NEW.position := given.position;
  ELSIF crewtide.shift_span(NEW.date, NEW.start, NEW."end") IS NULL THEN
    PERFORM crewtide.refuse_trade('the shift offered has no readable day and times', 'changed');
  END IF;
  IF crewtide.trade_void_reason(NEW) IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('a shift of the offer has started', 'started');
  END IF;
  IF crewtide.trade_take_problem(NEW.team_id, NEW.offered_by, post.position, post.date, post.start,
       post."end", NEW.given_shift_id, true) IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('the offerer may not take the post', 'no-position');
  END IF;
  NEW.created_at := crewtide.cloud_stamp();
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.trade_problem(t public.trades, judge_overlap boolean) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  post public.shifts;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = t.shift_id;
  RETURN coalesce(
    crewtide.trade_take_problem(t.team_id, t.offered_by, post.position, post.date, post.start,
      post."end", t.given_shift_id, judge_overlap),
    crewtide.trade_take_problem(t.team_id, post.posted_by, t.position, t.date, t.start, t."end",
      post.id, judge_overlap));
END
$$;

CREATE FUNCTION crewtide.trade_steps() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  me text := crewtide.device_member_id();
  poster text;
  reason text;
BEGIN
  IF current_setting('role', true) NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  IF (NEW.id, NEW.team_id, NEW.shift_id, NEW.offered_by, NEW.given_shift_id, NEW.title, NEW.date,
      NEW.start, NEW."end", NEW.position, NEW.post_terms, NEW.created_at)
     IS DISTINCT FROM (OLD.id, OLD.team_id, OLD.shift_id, OLD.offered_by, OLD.given_shift_id, OLD.title,
      OLD.date, OLD.start, OLD."end", OLD.position, OLD.post_terms, OLD.created_at) THEN
    PERFORM crewtide.refuse_trade('an offer’s shifts never change', 'changed');
  END IF;
  IF OLD.status NOT IN ('offered', 'accepted') THEN
    PERFORM crewtide.refuse_trade('a finished trade does not change', 'finished');
  END IF;
  IF NEW.status = OLD.status THEN
    NEW.decided_by := OLD.decided_by;
    NEW.decided_at := OLD.decided_at;
    NEW.void_reason := OLD.void_reason;
    RETURN NEW;
  END IF;
  -- Both shifts are held while the step is judged, so a claim or a change cannot slip in between.
  PERFORM 1 FROM public.shifts s WHERE s.id IN (OLD.shift_id, OLD.given_shift_id) ORDER BY s.id FOR UPDATE;
  SELECT s.posted_by INTO poster FROM public.shifts s WHERE s.id = OLD.shift_id;
  reason := crewtide.trade_void_reason(OLD);
  IF reason IS NOT NULL AND NEW.status IN ('accepted', 'approved', 'void') THEN
    NEW.status := 'void';
    NEW.void_reason := reason;
    NEW.decided_by := OLD.decided_by;
    NEW.decided_at := OLD.decided_at;
    RETURN NEW;
  END IF;
  NEW.void_reason := NULL;
  IF NEW.status = 'withdrawn' AND OLD.status = 'offered' AND me = OLD.offered_by THEN
    NEW.decided_by := NULL;
    NEW.decided_at := NULL;
  ELSIF NEW.status = 'declined' AND OLD.status = 'offered' AND me = poster THEN
    NEW.decided_by := NULL;
    NEW.decided_at := NULL;
  ELSIF NEW.status = 'approved' AND OLD.status = 'offered' AND me = poster
        AND NEW.decided_by = me AND crewtide.device_is_manager(OLD.team_id) THEN
    -- A manager who posted it accepted and approved before the phone pushed: both steps at once.
    IF crewtide.trade_problem(OLD, false) IS NOT NULL THEN
      PERFORM crewtide.refuse_trade('one of the two does not hold the other shift’s position', 'no-position');
    END IF;
    NEW.decided_at := crewtide.cloud_stamp();
  ELSIF NEW.status IN ('accepted', 'approved') AND OLD.status = 'offered' AND me = poster THEN
    IF crewtide.team_approves_claims(OLD.team_id) AND crewtide.trade_problem(OLD, true) IS NULL THEN
      NEW.status := 'approved';
      NEW.decided_at := crewtide.cloud_stamp();
    ELSE
      NEW.status := 'accepted';
      NEW.decided_at := NULL;
    END IF;
    NEW.decided_by := NULL;
  ELSIF NEW.status IN ('approved', 'denied') AND OLD.status = 'accepted'
        AND crewtide.device_is_manager(OLD.team_id) THEN
    IF NEW.status = 'approved' AND crewtide.trade_problem(OLD, false) IS NOT NULL THEN
      PERFORM crewtide.refuse_trade('one of the two does not hold the other shift’s position', 'no-position');
    END IF;
    NEW.decided_by := me;
    NEW.decided_at := crewtide.cloud_stamp();
  ELSE
    PERFORM crewtide.refuse_trade('this step of the trade is not this member’s to take', 'not-yours');
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.trade_take_problem(team text, member text, pos text, day text, start_at text, end_at text, leaving text, judge_overlap boolean) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  wanted text;
BEGIN
  SELECT p INTO wanted FROM public.teams t, unnest(t.positions) p
    WHERE t.id = team AND lower(p) = lower(pos) LIMIT 1;
  IF wanted IS NOT NULL AND NOT EXISTS (
      SELECT 1 FROM public.members m, unnest(m.positions) p
      WHERE m.id = member AND m.team_id = team AND lower(p) = lower(wanted)) THEN
    RETURN 'no-position';
  END IF;
  IF judge_overlap AND EXISTS (
      SELECT 1 FROM public.shifts s
      WHERE s.team_id = team AND s.id IS DISTINCT FROM leaving
        AND ((s.status = 'covered' AND s.covered_by = member)
             OR (s.status = 'pending' AND s.claimed_by = member))
        AND crewtide.shift_span(s.date, s.start, s."end") && crewtide.shift_span(day, start_at, end_at)) THEN
    RETURN 'overlap';
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.trade_terms(day text, start_at text, end_at text, pos text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  SELECT rtrim(day || ' ' || start_at || '-' || end_at || ' ' || coalesce(pos, ''))
$$;

CREATE FUNCTION crewtide.trade_told() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  post public.shifts;
  actor text := coalesce(crewtide.device_member_id(), '');
  poster_name text;
  offerer_name text;
  approver text;
  other public.trades;
  decision text;
  done integer;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = NEW.shift_id;
  poster_name := crewtide.name_of(post.posted_by, 'a teammate');
  offerer_name := crewtide.name_of(NEW.offered_by, 'a teammate');
  IF TG_OP = 'INSERT' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-offered', post.posted_by, NEW.offered_by,
      crewtide.name_of(NEW.offered_by, 'A teammate') || ' offered ' || NEW.title || ' for ' || post.title || '.');
    RETURN NULL;
  END IF;
  IF NEW.status = OLD.status THEN
    RETURN NULL;
  END IF;
  IF NEW.status IN ('accepted', 'approved') AND OLD.status = 'offered' THEN
    FOR other IN SELECT * FROM public.trades o
        WHERE o.shift_id = NEW.shift_id AND o.id <> NEW.id AND o.status = 'offered' LOOP
      UPDATE public.trades SET status = 'declined' WHERE id = other.id;
    END LOOP;
    PERFORM crewtide.trade_notice(NEW, 'trade-accepted', NEW.offered_by, post.posted_by,
      poster_name || ' accepted your offer of ' || NEW.title || ' for ' || post.title
      || '. A manager will review it.');
  END IF;
  IF NEW.status = 'accepted' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-review', m.id, post.posted_by,
        poster_name || ' and ' || offerer_name || ' want to trade ' || post.title || ' for ' || NEW.title
        || '. Needs approval.')
      FROM public.members m WHERE m.team_id = NEW.team_id AND m.role = 'manager';
  ELSIF NEW.status = 'declined' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-declined', NEW.offered_by, post.posted_by,
      poster_name || ' took another offer for ' || post.title || '.');
  ELSIF NEW.status = 'denied' THEN
    decision := crewtide.name_of(NEW.decided_by, 'A manager') || ' denied the trade of ' || post.title
      || ' for ' || NEW.title || '.';
    PERFORM crewtide.trade_notice(NEW, 'trade-denied', post.posted_by, NEW.decided_by, decision);
    PERFORM crewtide.trade_notice(NEW, 'trade-denied', NEW.offered_by, NEW.decided_by, decision);
  ELSIF NEW.status = 'void' THEN
    decision := 'The trade of ' || post.title || ' for ' || NEW.title || ' is off — ' || CASE NEW.void_reason
      WHEN 'taken-down' THEN 'a shift was taken down.'
      WHEN 'claimed' THEN 'someone else took one of the shifts.'
      WHEN 'started' THEN 'one of the shifts started.'
      ELSE 'a shift changed.' END;
    PERFORM crewtide.trade_notice(NEW, 'trade-void', NEW.offered_by, '', decision);
    IF OLD.status = 'accepted' THEN
      PERFORM crewtide.trade_notice(NEW, 'trade-void', post.posted_by, '', decision);
    END IF;
  ELSIF NEW.status = 'approved' THEN
    -- The exchange: each covers the other's shift, in this one transaction; a shift that moved
    -- meanwhile undoes the whole step.
    UPDATE public.shifts SET status = 'covered', claimed_by = NULL, covered_by = NEW.offered_by,
        decided_by = NEW.decided_by, decided_at = NEW.decided_at
      WHERE id = post.id AND status = 'open';
    GET DIAGNOSTICS done = ROW_COUNT;
    IF done = 1 AND NEW.given_shift_id IS NOT NULL THEN
      UPDATE public.shifts SET status = 'covered', claimed_by = NULL, covered_by = post.posted_by,
          decided_by = NEW.decided_by, decided_at = NEW.decided_at
        WHERE id = NEW.given_shift_id AND status = 'covered' AND covered_by = NEW.offered_by;
      GET DIAGNOSTICS done = ROW_COUNT;
    ELSIF done = 1 THEN
      INSERT INTO public.shifts (id, team_id, title, date, start, "end", posted_by, status, covered_by,
          decided_by, decided_at, created_at)
        VALUES ('shift_' || NEW.id, NEW.team_id, NEW.title, NEW.date, NEW.start, NEW."end", NEW.offered_by,
          'covered', post.posted_by, NEW.decided_by, NEW.decided_at, NEW.created_at);
    END IF;
    IF done <> 1 THEN
      PERFORM crewtide.refuse_trade('a shift of the trade moved before the exchange', 'claimed');
    END IF;
    INSERT INTO public.activity (id, team_id, shift_id, actor_id, text, at, kind, subject_id)
      VALUES ('act_' || NEW.id, NEW.team_id, post.id, post.posted_by,
        'and ' || offerer_name || ' traded ' || post.title || ' for ' || NEW.title,
        crewtide.cloud_stamp(), 'traded', NEW.offered_by)
      ON CONFLICT (id) DO NOTHING;
    approver := CASE WHEN NEW.decided_by IS NULL THEN 'The team’s rule'
      ELSE crewtide.name_of(NEW.decided_by, 'A manager') END;
    PERFORM crewtide.trade_notice(NEW, 'traded', post.posted_by, coalesce(NEW.decided_by, ''),
      approver || ' approved the trade — you and ' || offerer_name || ' traded ' || post.title || ' for '
      || NEW.title || '.');
    PERFORM crewtide.trade_notice(NEW, 'traded', NEW.offered_by, coalesce(NEW.decided_by, ''),
      approver || ' approved the trade — you and ' || poster_name || ' traded ' || NEW.title || ' for '
      || post.title || '.');
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.trade_void_reason(t public.trades) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  post public.shifts;
  given public.shifts;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = t.shift_id AND s.team_id = t.team_id;
  IF NOT FOUND OR post.status = 'cancelled' THEN
    RETURN 'taken-down';
  END IF;
  IF t.given_shift_id IS NOT NULL THEN
    SELECT * INTO given FROM public.shifts s WHERE s.id = t.given_shift_id AND s.team_id = t.team_id;
    IF NOT FOUND OR given.status = 'cancelled' THEN
      RETURN 'taken-down';
    END IF;
  END IF;
  IF crewtide.trade_terms(post.date, post.start, post."end", post.position) <> t.post_terms THEN
    RETURN 'changed';
  END IF;
  IF given.id IS NOT NULL AND crewtide.trade_terms(given.date, given.start, given."end", given.position)
      <> crewtide.trade_terms(t.date, t.start, t."end", t.position) THEN
    RETURN 'changed';
  END IF;
  IF post.status <> 'open' THEN
    RETURN 'claimed';
  END IF;
  IF given.id IS NOT NULL AND (given.status <> 'covered' OR given.covered_by IS DISTINCT FROM t.offered_by) THEN
    RETURN 'claimed';
  END IF;
  IF crewtide.shift_start(t.team_id, post.date, post.start) <= now()
     OR crewtide.shift_start(t.team_id, t.date, t.start) <= now() THEN
    RETURN 'started';
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.trades_of_shift_void() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
BEGIN
  PERFORM crewtide.void_trades_of(NEW.id);
  RETURN NULL;
END
$$;

CREATE FUNCTION crewtide.unique_invite_code() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  taken record;
  now_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
BEGIN
  IF coalesce(current_setting('role', true), '') IN ('anon', 'authenticated') THEN
    SELECT * INTO taken FROM crewtide.hit_limit('team-create', crewtide.request_address(), now_ms, false);
    IF taken.max_hits IS NOT NULL AND taken.hits >= taken.max_hits THEN
      RAISE SQLSTATE 'PGRST' USING
        MESSAGE = json_build_object(
          'code', 'PT429',
          'message', 'too many teams created from this address; try again later')::text,
        DETAIL = json_build_object(
          'status', 429,
          'headers', json_build_object('Retry-After', greatest(1, ceil(taken.retry_ms / 1000.0))::text))::text;
    END IF;
  END IF;
  IF crewtide.code_is_held(NEW.invite_code, NEW.id) THEN
    RAISE EXCEPTION 'this team row cannot be stored' USING ERRCODE = '23505';
  END IF;
  RETURN NEW;
END
$$;

CREATE FUNCTION crewtide.upsert_time(given text, stored text, decision boolean) RETURNS text
    LANGUAGE sql
    AS $$
  SELECT CASE WHEN decision AND coalesce(given, '') = '' THEN given
    ELSE crewtide.cloud_time(given, stored) END
$$;

CREATE FUNCTION crewtide.void_trades_of(shift text) RETURNS integer
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
DECLARE
  t public.trades;
  reason text;
  n int := 0;
BEGIN
  FOR t IN SELECT * FROM public.trades x
      WHERE (x.shift_id = shift OR x.given_shift_id = shift) AND x.status IN ('offered', 'accepted')
      FOR UPDATE LOOP
    reason := crewtide.trade_void_reason(t);
    IF reason IS NOT NULL THEN
      UPDATE public.trades SET status = 'void', void_reason = reason WHERE id = t.id;
      n := n + 1;
    END IF;
  END LOOP;
  RETURN n;
END
$$;

CREATE FUNCTION public.pull_team(team text, since bigint DEFAULT NULL::bigint) RETURNS json
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    SET plan_cache_mode TO 'force_generic_plan'
    AS $$
DECLARE
  -- Rows from before the stamps carry 0, so 0 reads the whole team.
  low bigint := coalesce(since, 0);
BEGIN
  RETURN json_build_object(
    'stamp', pg_snapshot_xmin(pg_current_snapshot())::text,
    'teams', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT t.* FROM public.teams t WHERE t.id = team) r),
    'members', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT m.* FROM public.members m
      WHERE m.team_id = team AND m.change_stamp >= low) r),
    'shifts', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT s.* FROM public.shifts s
      WHERE s.team_id = team AND s.change_stamp >= low
      ORDER BY s.date) r),
    'activity', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT a.* FROM public.activity a
      WHERE a.team_id = team AND a.change_stamp >= low
      ORDER BY a.at DESC LIMIT 200) r),
    'trades', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT x.* FROM public.trades x
      WHERE x.team_id = team AND x.change_stamp >= low
      ORDER BY x.created_at DESC LIMIT 200) r),
    'tombstones', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT d.kind, d.id, d.team_id, d.deleted_at, d.change_stamp
      FROM public.tombstones d
      WHERE d.team_id = team AND d.change_stamp >= low) r),
    'notices', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT n.* FROM public.notices n
      WHERE n.team_id = team AND n.change_stamp >= low
      ORDER BY n.at DESC LIMIT 200) r)
  );
END
$$;

CREATE FUNCTION public.push_rows(writes json) RETURNS json
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $_$
DECLARE
  step record;
  list json;
  cols text[];
  typed text;
  names text;
  updates text;
  stored text;
  incoming text;
  statement text;
  kept json := '[]';
  stored_shifts json := '[]';
  prepared text;
  -- Changes whenever this file is applied again, so a connection never runs a statement made by an
  -- older version of it.
  version text := (SELECT p.xmin::text FROM pg_catalog.pg_proc p
    WHERE p.oid = 'public.push_rows(json)'::pg_catalog.regprocedure);
BEGIN
  IF json_typeof(writes) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'push_rows takes an object of row lists' USING ERRCODE = '22023';
  END IF;
  FOR step IN
    SELECT * FROM (VALUES
      (1, 'teams', 'teams', 'upsert'), (2, 'members', 'members', 'upsert'),
      (3, 'trades', 'trades', 'upsert'), (4, 'shifts', 'shifts', 'upsert'),
      (5, 'activity', 'activity', 'kept'), (6, 'notices', 'notices', 'insert'),
      (7, 'notice_reads', 'notices', 'upsert')
    ) AS s (n, list_name, table_name, how)
    ORDER BY n
  LOOP
    list := writes -> step.list_name;
    CONTINUE WHEN list IS NULL OR json_typeof(list) = 'null';
    IF json_typeof(list) <> 'array' THEN
      RAISE EXCEPTION '% must be a list of rows', step.list_name USING ERRCODE = '22023';
    END IF;
    CONTINUE WHEN json_array_length(list) = 0;
    IF EXISTS (SELECT 1 FROM json_array_elements(list) r WHERE json_typeof(r) <> 'object') THEN
      RAISE EXCEPTION 'each row of % must be an object', step.list_name USING ERRCODE = '22023';
    END IF;
    SELECT array_agg(k ORDER BY k) INTO cols FROM json_object_keys(list -> 0) k;
    IF EXISTS (
      SELECT 1 FROM json_array_elements(list) r
      WHERE (SELECT array_agg(k ORDER BY k) FROM json_object_keys(r) k) IS DISTINCT FROM cols
    ) THEN
      RAISE EXCEPTION 'the rows of % must all have the same keys', step.list_name
        USING ERRCODE = '22023';
    END IF;
    IF NOT 'id' = ANY (cols) THEN
      RAISE EXCEPTION 'each row of % needs an id', step.list_name USING ERRCODE = '23502';
    END IF;
    -- Each list's statement is made once per connection for its columns and kept prepared, named after
    -- this function's version, the list and the columns: later pushes neither make nor plan it again.
    prepared := 'crewtide_push_' || md5(version || ':' || step.list_name || ':' || array_to_string(cols, ','));
    IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_prepared_statements p WHERE p.name = prepared) THEN
      -- Names from the rows are only ever identifiers quoted as such, of the table's own columns; which
      -- of them the caller may write is the table rights' to decide.
      SELECT string_agg(format('%I %s', c, format_type(a.atttypid, a.atttypmod)), ', ' ORDER BY c),
             string_agg(format('%I', c), ', ' ORDER BY c)
        INTO typed, names
        FROM unnest(cols) c
        LEFT JOIN pg_catalog.pg_attribute a
          ON a.attrelid = format('public.%I', step.table_name)::regclass AND a.attname = c
         AND a.attnum > 0 AND NOT a.attisdropped;
      IF EXISTS (
        SELECT 1 FROM unnest(cols) c
        WHERE NOT EXISTS (
          SELECT 1 FROM pg_catalog.pg_attribute a
          WHERE a.attrelid = format('public.%I', step.table_name)::regclass AND a.attname = c
            AND a.attnum > 0 AND NOT a.attisdropped)
      ) THEN
        RAISE EXCEPTION 'a row of % names a column it does not have', step.list_name
          USING ERRCODE = '22023';
      END IF;
      -- Rows in id order, as the table writes take them, so overlapping pushes lock alike.
      statement := format(
        'INSERT INTO public.%I (%s) SELECT %s FROM json_to_recordset($1) AS src(%s) ORDER BY src.id COLLATE "C"',
        step.table_name, names, names, typed);
      IF step.how <> 'insert' THEN
        -- A cloud-dated column compares as the update would keep it (rules/195_cloud_time.sql): the
        -- insert's trigger dated the proposed row now, which would make a row pushed back look changed.
        SELECT string_agg(format('%I = EXCLUDED.%I', c, c), ', ' ORDER BY c),
               string_agg(format('public.%I.%I', step.table_name, c), ', ' ORDER BY c),
               string_agg(CASE WHEN t.kind IS NULL THEN format('EXCLUDED.%I', c)
                 ELSE format('crewtide.upsert_time(EXCLUDED.%I, public.%I.%I, %s)', c, step.table_name, c,
                   (t.kind = 'decision')::text) END, ', ' ORDER BY c)
          INTO updates, stored, incoming
          FROM unnest(cols) c
          LEFT JOIN (VALUES ('shifts', 'created_at', 'time'), ('shifts', 'decided_at', 'decision'),
                            ('activity', 'at', 'time'), ('notices', 'at', 'time')) AS t (tab, col, kind)
            ON t.tab = step.table_name AND t.col = c
          WHERE c <> 'id';
        IF updates IS NULL THEN
          statement := statement || ' ON CONFLICT (id) DO NOTHING';
        ELSIF step.how = 'kept' THEN
          statement := statement || ' ON CONFLICT (id) DO UPDATE SET ' || updates;
        ELSE
          -- Rows equal to the stored ones are left alone rather than rewritten.
          statement := statement || format(' ON CONFLICT (id) DO UPDATE SET %s WHERE (%s) IS DISTINCT FROM (%s)',
            updates, stored, incoming);
        END IF;
      END IF;
      IF step.how = 'kept' THEN
        statement := format('WITH w AS (%s RETURNING *) SELECT coalesce(json_agg(w), ''[]'') FROM w',
          statement);
      END IF;
      EXECUTE format('PREPARE %I (json) AS %s', prepared, statement);
    END IF;
    IF step.how = 'kept' THEN
      EXECUTE format('EXECUTE %I (%L)', prepared, list) INTO kept;
    ELSE
      EXECUTE format('EXECUTE %I (%L)', prepared, list);
    END IF;
    -- The shifts as stored, also those left alone as equal: read back as the caller reads them (by
    -- their ids as one array, which the planner looks up in the index rather than scanning the team).
    IF step.table_name = 'shifts' THEN
      SELECT coalesce(json_agg(s), '[]') INTO stored_shifts FROM public.shifts s
        WHERE s.id = ANY (ARRAY(SELECT r ->> 'id' FROM json_array_elements(list) r));
    END IF;
  END LOOP;
  RETURN json_build_object('shifts', stored_shifts, 'activity', kept);
END
$_$;

CREATE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true) RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
DECLARE
  message_id bigint;
  note text;
BEGIN
  BEGIN
    INSERT INTO realtime.messages (topic, extension, event, payload, private)
    VALUES (topic, 'broadcast', event, payload, private)
    RETURNING realtime.messages.id INTO message_id;
    note := json_build_object('id', message_id, 'topic', topic, 'event', event, 'private', private,
      'payload', payload)::text;
    -- A notification holds at most 8000 bytes; the service reads a bigger message by its id.
    IF octet_length(note) > 7000 THEN
      note := json_build_object('id', message_id)::text;
    END IF;
    PERFORM pg_notify('realtime_messages', note);
  EXCEPTION WHEN OTHERS THEN
    RAISE WARNING 'ErrorSendingBroadcastMessage: %', SQLERRM;
  END;
END
$$;

CREATE FUNCTION realtime.topic() RETURNS text
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  SELECT nullif(current_setting('realtime.topic', true), '')::text
$$;

CREATE TABLE crewtide.calendar_feeds (
    team_id text NOT NULL,
    member_id text NOT NULL,
    secret_hash text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    token_hash text
);

CREATE TABLE crewtide.device_sessions (
    token_hash text NOT NULL,
    team_id text NOT NULL,
    member_id text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    last_seen_at timestamp with time zone DEFAULT now() NOT NULL,
    push_token text,
    id uuid DEFAULT gen_random_uuid() NOT NULL
);

CREATE TABLE crewtide.limits (
    name text NOT NULL,
    max_hits integer NOT NULL,
    window_ms bigint NOT NULL,
    CONSTRAINT limits_max_hits_check CHECK ((max_hits >= 0)),
    CONSTRAINT limits_window_ms_check CHECK ((window_ms > 0))
);

CREATE TABLE crewtide.migrations (
    name text NOT NULL,
    applied_at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE TABLE crewtide.move_notices (
    move_id bigint NOT NULL,
    member_id text NOT NULL
);

CREATE TABLE crewtide.push_outbox (
    id bigint NOT NULL,
    token_hash text NOT NULL,
    notice_id text NOT NULL,
    team_id text NOT NULL,
    member_id text NOT NULL,
    shift_id text,
    title text NOT NULL,
    body text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    next_at timestamp with time zone DEFAULT now() NOT NULL,
    attempts integer DEFAULT 0 NOT NULL
);

CREATE SEQUENCE crewtide.push_outbox_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

ALTER SEQUENCE crewtide.push_outbox_id_seq OWNED BY crewtide.push_outbox.id;

CREATE TABLE crewtide.push_tickets (
    ticket_id text NOT NULL,
    token_hash text NOT NULL,
    push_token text NOT NULL,
    sent_at timestamp with time zone DEFAULT now() NOT NULL,
    check_at timestamp with time zone NOT NULL
);

CREATE TABLE crewtide.rate_counters (
    bucket text NOT NULL,
    key text NOT NULL,
    window_start bigint NOT NULL,
    hits integer NOT NULL
);

CREATE TABLE crewtide.retired_codes (
    code text NOT NULL,
    team_id text NOT NULL,
    retired_at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE TABLE crewtide.settings (
    name text NOT NULL,
    value bigint NOT NULL,
    CONSTRAINT settings_value_check CHECK ((value >= 0))
);

CREATE SEQUENCE crewtide.shift_jobs_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

ALTER SEQUENCE crewtide.shift_jobs_id_seq OWNED BY crewtide.shift_jobs.id;

CREATE TABLE crewtide.shift_moves (
    id bigint NOT NULL,
    team_id text NOT NULL,
    shift_id text NOT NULL,
    kind text NOT NULL,
    actor_id text NOT NULL,
    subject_id text,
    activity_id text,
    made_at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE SEQUENCE crewtide.shift_moves_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

ALTER SEQUENCE crewtide.shift_moves_id_seq OWNED BY crewtide.shift_moves.id;

CREATE TABLE crewtide.team_changes (
    team_id text NOT NULL,
    counter bigint NOT NULL,
    xact xid8 NOT NULL,
    changed_at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE TABLE crewtide.tombstones (
    kind text NOT NULL,
    id text NOT NULL,
    deleted_at timestamp with time zone DEFAULT now() NOT NULL,
    team_id text,
    change_stamp bigint DEFAULT 0 NOT NULL,
    CONSTRAINT tombstones_kind_check CHECK ((kind = ANY (ARRAY['team'::text, 'member'::text])))
);

CREATE TABLE public.activity (
    id text NOT NULL,
    team_id text NOT NULL,
    shift_id text,
    actor_id text,
    text text,
    at text,
    change_stamp bigint DEFAULT 0 NOT NULL,
    kind text,
    subject_id text,
    CONSTRAINT activity_kind_known CHECK (((kind = ANY (ARRAY['posted'::text, 'claimed'::text, 'withdrew'::text, 'approved'::text, 'denied'::text, 'took-down'::text, 'joined'::text, 'removed'::text, 'traded'::text])) AND (char_length(subject_id) <= 64)))
);

CREATE TABLE public.teams (
    id text NOT NULL,
    name text,
    kind text,
    invite_code text,
    created_at text DEFAULT to_char((now() AT TIME ZONE 'UTC'::text), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'::text) NOT NULL,
    demo boolean DEFAULT false NOT NULL,
    change_stamp bigint DEFAULT 0 NOT NULL,
    time_zone text,
    positions text[] DEFAULT '{}'::text[] NOT NULL,
    auto_approve boolean DEFAULT false NOT NULL
);

CREATE VIEW public.tombstones WITH (security_barrier='true') AS
 SELECT t.kind,
    t.id,
    t.team_id,
    to_char((t.deleted_at AT TIME ZONE 'UTC'::text), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'::text) AS deleted_at,
    t.change_stamp
   FROM crewtide.tombstones t
  WHERE ((t.team_id IS NOT NULL) AND ((t.team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (t.team_id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE TABLE realtime.messages (
    id bigint NOT NULL,
    topic text NOT NULL,
    extension text DEFAULT 'broadcast'::text NOT NULL,
    event text,
    payload jsonb,
    private boolean DEFAULT false,
    inserted_at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE SEQUENCE realtime.messages_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

ALTER SEQUENCE realtime.messages_id_seq OWNED BY realtime.messages.id;

ALTER TABLE ONLY crewtide.push_outbox ALTER COLUMN id SET DEFAULT nextval('crewtide.push_outbox_id_seq'::regclass);

ALTER TABLE ONLY crewtide.shift_jobs ALTER COLUMN id SET DEFAULT nextval('crewtide.shift_jobs_id_seq'::regclass);

ALTER TABLE ONLY crewtide.shift_moves ALTER COLUMN id SET DEFAULT nextval('crewtide.shift_moves_id_seq'::regclass);

ALTER TABLE ONLY realtime.messages ALTER COLUMN id SET DEFAULT nextval('realtime.messages_id_seq'::regclass);

ALTER TABLE ONLY crewtide.calendar_feeds
    ADD CONSTRAINT calendar_feeds_pkey PRIMARY KEY (team_id, member_id);

ALTER TABLE ONLY crewtide.calendar_feeds
    ADD CONSTRAINT calendar_feeds_secret_hash_key UNIQUE (secret_hash);

ALTER TABLE ONLY crewtide.device_sessions
    ADD CONSTRAINT device_sessions_pkey PRIMARY KEY (token_hash);

ALTER TABLE ONLY crewtide.limits
    ADD CONSTRAINT limits_pkey PRIMARY KEY (name);

ALTER TABLE ONLY crewtide.migrations
    ADD CONSTRAINT migrations_pkey PRIMARY KEY (name);

ALTER TABLE ONLY crewtide.move_notices
    ADD CONSTRAINT move_notices_pkey PRIMARY KEY (move_id, member_id);

ALTER TABLE ONLY crewtide.push_outbox
    ADD CONSTRAINT push_outbox_notice_id_token_hash_key UNIQUE (notice_id, token_hash);

ALTER TABLE ONLY crewtide.push_outbox
    ADD CONSTRAINT push_outbox_pkey PRIMARY KEY (id);

ALTER TABLE ONLY crewtide.push_tickets
    ADD CONSTRAINT push_tickets_pkey PRIMARY KEY (ticket_id);

ALTER TABLE ONLY crewtide.rate_counters
    ADD CONSTRAINT rate_counters_pkey PRIMARY KEY (bucket, key);

ALTER TABLE ONLY crewtide.retired_codes
    ADD CONSTRAINT retired_codes_pkey PRIMARY KEY (code);

ALTER TABLE ONLY crewtide.settings
    ADD CONSTRAINT settings_pkey PRIMARY KEY (name);

ALTER TABLE ONLY crewtide.shift_jobs
    ADD CONSTRAINT shift_jobs_pkey PRIMARY KEY (id);

ALTER TABLE ONLY crewtide.shift_jobs
    ADD CONSTRAINT shift_jobs_shift_id_kind_key UNIQUE (shift_id, kind);

ALTER TABLE ONLY crewtide.shift_moves
    ADD CONSTRAINT shift_moves_pkey PRIMARY KEY (id);

ALTER TABLE ONLY crewtide.team_changes
    ADD CONSTRAINT team_changes_pkey PRIMARY KEY (team_id);

ALTER TABLE ONLY crewtide.tombstones
    ADD CONSTRAINT tombstones_pkey PRIMARY KEY (kind, id);

ALTER TABLE public.activity
    ADD CONSTRAINT activity_at_format CHECK (crewtide.is_stamp(at)) NOT VALID;

ALTER TABLE public.activity
    ADD CONSTRAINT activity_id_cap CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))) NOT VALID;

ALTER TABLE ONLY public.activity
    ADD CONSTRAINT activity_pkey PRIMARY KEY (id);

ALTER TABLE public.activity
    ADD CONSTRAINT activity_refs_cap CHECK (((char_length(team_id) <= 64) AND (char_length(shift_id) <= 64) AND (char_length(actor_id) <= 64))) NOT VALID;

ALTER TABLE public.activity
    ADD CONSTRAINT activity_text_cap CHECK ((char_length(text) <= 300)) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_auth_user_id_cap CHECK ((char_length(auth_user_id) <= 64)) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_contact_cap CHECK ((char_length(contact) <= 120)) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_id_cap CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_joined_at_format CHECK (crewtide.is_stamp(joined_at)) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_name_cap CHECK ((char_length(name) <= 120)) NOT VALID;

ALTER TABLE ONLY public.members
    ADD CONSTRAINT members_pkey PRIMARY KEY (id);

ALTER TABLE public.members
    ADD CONSTRAINT members_positions_cap CHECK (crewtide.positions_ok(positions)) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_role_known CHECK ((role = ANY (ARRAY['staff'::text, 'manager'::text]))) NOT VALID;

ALTER TABLE public.members
    ADD CONSTRAINT members_team_id_cap CHECK ((char_length(team_id) <= 64)) NOT VALID;

ALTER TABLE ONLY public.notices
    ADD CONSTRAINT notices_pkey PRIMARY KEY (id);

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_date_format CHECK (((date = ''::text) OR (date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'::text))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_end_format CHECK ((("end" = ''::text) OR ("end" ~ '^[0-9]{2}:[0-9]{2}$'::text))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_id_cap CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_note_cap CHECK ((char_length(note) <= 500)) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_people_cap CHECK (((char_length(posted_by) <= 64) AND (char_length(claimed_by) <= 64) AND (char_length(covered_by) <= 64) AND (char_length(decided_by) <= 64))) NOT VALID;

ALTER TABLE ONLY public.shifts
    ADD CONSTRAINT shifts_pkey PRIMARY KEY (id);

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_position_cap CHECK (((char_length("position") >= 1) AND (char_length("position") <= 24))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_stamps_format CHECK ((crewtide.is_stamp(decided_at) AND crewtide.is_stamp(created_at))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_start_format CHECK (((start = ''::text) OR (start ~ '^[0-9]{2}:[0-9]{2}$'::text))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_status_known CHECK ((status = ANY (ARRAY['open'::text, 'pending'::text, 'covered'::text, 'cancelled'::text]))) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_team_id_cap CHECK ((char_length(team_id) <= 64)) NOT VALID;

ALTER TABLE public.shifts
    ADD CONSTRAINT shifts_title_cap CHECK ((char_length(title) <= 60)) NOT VALID;

ALTER TABLE public.teams
    ADD CONSTRAINT teams_id_cap CHECK (((char_length(id) >= 1) AND (char_length(id) <= 64))) NOT VALID;

ALTER TABLE public.teams
    ADD CONSTRAINT teams_invite_code_cap CHECK ((char_length(invite_code) <= 16)) NOT VALID;

ALTER TABLE public.teams
    ADD CONSTRAINT teams_kind_cap CHECK ((char_length(kind) <= 60)) NOT VALID;

ALTER TABLE public.teams
    ADD CONSTRAINT teams_name_cap CHECK ((char_length(name) <= 120)) NOT VALID;

ALTER TABLE ONLY public.teams
    ADD CONSTRAINT teams_pkey PRIMARY KEY (id);

ALTER TABLE public.teams
    ADD CONSTRAINT teams_positions_cap CHECK (crewtide.positions_ok(positions)) NOT VALID;

ALTER TABLE public.teams
    ADD CONSTRAINT teams_time_zone_cap CHECK ((char_length(time_zone) <= 64)) NOT VALID;

ALTER TABLE ONLY public.trades
    ADD CONSTRAINT trades_pkey PRIMARY KEY (id);

ALTER TABLE ONLY realtime.messages
    ADD CONSTRAINT messages_pkey PRIMARY KEY (id);

CREATE INDEX calendar_feeds_member ON crewtide.calendar_feeds USING btree (member_id);

CREATE INDEX calendar_feeds_session ON crewtide.calendar_feeds USING btree (token_hash);

CREATE INDEX crewtide_tombstones_change_stamp ON crewtide.tombstones USING btree (team_id, change_stamp);

CREATE UNIQUE INDEX device_sessions_id ON crewtide.device_sessions USING btree (id);

CREATE INDEX device_sessions_member ON crewtide.device_sessions USING btree (member_id);

CREATE INDEX device_sessions_push_token ON crewtide.device_sessions USING btree (push_token) WHERE (push_token IS NOT NULL);

CREATE INDEX device_sessions_team ON crewtide.device_sessions USING btree (team_id);

CREATE INDEX push_outbox_next ON crewtide.push_outbox USING btree (next_at);

CREATE INDEX push_tickets_check ON crewtide.push_tickets USING btree (check_at);

CREATE INDEX rate_counters_window ON crewtide.rate_counters USING btree (window_start);

CREATE INDEX retired_codes_at ON crewtide.retired_codes USING btree (retired_at);

CREATE INDEX shift_jobs_due ON crewtide.shift_jobs USING btree (due_at);

CREATE INDEX shift_moves_shift ON crewtide.shift_moves USING btree (shift_id, kind, actor_id);

CREATE INDEX tombstones_team ON crewtide.tombstones USING btree (team_id);

CREATE INDEX activity_team_at ON public.activity USING btree (team_id, at DESC);

CREATE INDEX members_auth_user_id ON public.members USING btree (auth_user_id) WHERE (auth_user_id IS NOT NULL);

CREATE INDEX members_team_id ON public.members USING btree (team_id);

CREATE INDEX notices_member_at ON public.notices USING btree (member_id, at DESC);

CREATE INDEX notices_team ON public.notices USING btree (team_id);

CREATE INDEX public_activity_change_stamp ON public.activity USING btree (team_id, change_stamp);

CREATE INDEX public_members_change_stamp ON public.members USING btree (team_id, change_stamp);

CREATE INDEX public_notices_change_stamp ON public.notices USING btree (team_id, change_stamp);

CREATE INDEX public_shifts_change_stamp ON public.shifts USING btree (team_id, change_stamp);

CREATE INDEX public_teams_change_stamp ON public.teams USING btree (id, change_stamp);

CREATE INDEX shifts_team_date ON public.shifts USING btree (team_id, date);

CREATE INDEX teams_invite_code ON public.teams USING btree (invite_code);

CREATE UNIQUE INDEX teams_invite_code_live ON public.teams USING btree (upper(invite_code)) WHERE ((invite_code IS NOT NULL) AND (invite_code <> ''::text));

CREATE INDEX trades_given ON public.trades USING btree (given_shift_id);

CREATE UNIQUE INDEX trades_one_live_offer ON public.trades USING btree (shift_id, offered_by) WHERE (status = ANY (ARRAY['offered'::text, 'accepted'::text]));

CREATE INDEX trades_team_stamp ON public.trades USING btree (team_id, change_stamp);

CREATE INDEX messages_inserted_at ON realtime.messages USING btree (inserted_at);

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON crewtide.device_sessions REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON crewtide.tombstones REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON crewtide.tombstones REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON crewtide.tombstones REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON crewtide.tombstones FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.activity_cloud_time();

CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.notice_cloud_time();

CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.shift_cloud_time();

CREATE TRIGGER crewtide_05_team_rows BEFORE INSERT ON public.teams FOR EACH STATEMENT EXECUTE FUNCTION crewtide.reset_team_rows();

CREATE TRIGGER crewtide_10_notice_rows BEFORE INSERT ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.notice_rows();

CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.members FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.teams FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

CREATE TRIGGER crewtide_10_tombstone BEFORE INSERT OR UPDATE ON public.trades FOR EACH ROW EXECUTE FUNCTION crewtide.drop_deleted();

CREATE TRIGGER crewtide_12_one_team BEFORE INSERT ON public.teams FOR EACH ROW EXECUTE FUNCTION crewtide.one_team_row();

CREATE TRIGGER crewtide_15_activity_kind_stays BEFORE UPDATE ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.kind_stays();

CREATE TRIGGER crewtide_15_invite_code BEFORE INSERT OR UPDATE OF invite_code ON public.teams FOR EACH ROW WHEN (((new.invite_code IS NOT NULL) AND (new.invite_code <> ''::text))) EXECUTE FUNCTION crewtide.unique_invite_code();

CREATE TRIGGER crewtide_15_notice_kind_stays BEFORE UPDATE ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.kind_stays();

CREATE TRIGGER crewtide_15_time_zone BEFORE INSERT ON public.teams FOR EACH ROW WHEN ((new.time_zone IS NOT NULL)) EXECUTE FUNCTION crewtide.check_time_zone();

CREATE TRIGGER crewtide_15_time_zone_changed BEFORE UPDATE OF time_zone ON public.teams FOR EACH ROW WHEN ((new.time_zone IS DISTINCT FROM old.time_zone)) EXECUTE FUNCTION crewtide.check_time_zone();

CREATE TRIGGER crewtide_16_activity_kept BEFORE INSERT ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.activity_kept();

CREATE TRIGGER crewtide_16_notice_kept BEFORE INSERT ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.notice_kept();

CREATE TRIGGER crewtide_18_claim_before_start BEFORE UPDATE ON public.shifts FOR EACH ROW WHEN (((new.claimed_by IS NOT NULL) AND (new.claimed_by IS DISTINCT FROM old.claimed_by) AND (new.status = ANY (ARRAY['pending'::text, 'covered'::text])))) EXECUTE FUNCTION crewtide.claim_before_start();

CREATE TRIGGER crewtide_19_first_claim BEFORE UPDATE ON public.shifts FOR EACH ROW WHEN (((new.claimed_by IS NOT NULL) AND (new.claimed_by IS DISTINCT FROM old.claimed_by) AND ((old.claimed_by IS NOT NULL) OR (old.covered_by IS NOT NULL)))) EXECUTE FUNCTION crewtide.first_claim();

CREATE TRIGGER crewtide_19_take_rules BEFORE UPDATE ON public.shifts FOR EACH ROW WHEN (((new.claimed_by IS NOT NULL) AND (new.claimed_by IS DISTINCT FROM old.claimed_by) AND (new.status = ANY (ARRAY['pending'::text, 'covered'::text])))) EXECUTE FUNCTION crewtide.take_rules();

CREATE TRIGGER crewtide_20_activity_delete BEFORE DELETE ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();

CREATE TRIGGER crewtide_20_activity_insert AFTER INSERT ON public.activity REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.activity_insert_rules();

CREATE TRIGGER crewtide_20_activity_update BEFORE UPDATE ON public.activity FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.activity_update_rules();

CREATE TRIGGER crewtide_20_member_delete BEFORE DELETE ON public.members FOR EACH ROW EXECUTE FUNCTION crewtide.member_rules();

CREATE TRIGGER crewtide_20_member_insert BEFORE INSERT ON public.members FOR EACH ROW EXECUTE FUNCTION crewtide.member_rules();

CREATE TRIGGER crewtide_20_member_update BEFORE UPDATE ON public.members FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.member_rules();

CREATE TRIGGER crewtide_20_notice_insert AFTER INSERT ON public.notices REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.notice_insert_rules();

CREATE TRIGGER crewtide_20_notice_update BEFORE UPDATE ON public.notices FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.notice_update_rules();

CREATE TRIGGER crewtide_20_shift_delete BEFORE DELETE ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();

CREATE TRIGGER crewtide_20_shift_insert AFTER INSERT ON public.shifts REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.shift_insert_rules();

CREATE TRIGGER crewtide_20_shift_update BEFORE UPDATE ON public.shifts FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.shift_update_rules();

CREATE TRIGGER crewtide_20_team_delete BEFORE DELETE ON public.teams FOR EACH ROW EXECUTE FUNCTION crewtide.team_rules();

CREATE TRIGGER crewtide_20_team_rules BEFORE UPDATE ON public.teams FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.team_rules();

CREATE TRIGGER crewtide_20_trade_offers BEFORE INSERT ON public.trades FOR EACH ROW EXECUTE FUNCTION crewtide.trade_offers();

CREATE TRIGGER crewtide_20_trade_steps BEFORE UPDATE ON public.trades FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.trade_steps();

CREATE TRIGGER crewtide_21_member_position_inserts AFTER INSERT ON public.members REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.member_position_inserts();

CREATE TRIGGER crewtide_21_member_positions BEFORE UPDATE ON public.members FOR EACH ROW WHEN ((new.positions IS DISTINCT FROM old.positions)) EXECUTE FUNCTION crewtide.member_position_rules();

CREATE TRIGGER crewtide_30_notice_caps AFTER INSERT ON public.notices REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.notice_caps();

CREATE TRIGGER crewtide_30_team_creation AFTER INSERT ON public.teams REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.limit_team_creation();

CREATE TRIGGER crewtide_40_retire_code AFTER UPDATE OF invite_code ON public.teams FOR EACH ROW WHEN (((old.invite_code IS NOT NULL) AND (old.invite_code <> ''::text) AND (upper(old.invite_code) IS DISTINCT FROM upper(new.invite_code)))) EXECUTE FUNCTION crewtide.retire_invite_code();

CREATE TRIGGER crewtide_50_cap_members AFTER INSERT ON public.members REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_members();

CREATE TRIGGER crewtide_50_cap_members_moved AFTER UPDATE ON public.members REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_members();

CREATE TRIGGER crewtide_50_cap_shifts AFTER INSERT ON public.shifts REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_upcoming_shifts();

CREATE TRIGGER crewtide_50_cap_shifts_moved AFTER UPDATE ON public.shifts REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION crewtide.cap_upcoming_shifts();

CREATE TRIGGER crewtide_60_shift_moves_insert AFTER INSERT ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.shift_moves_of_write();

CREATE TRIGGER crewtide_60_shift_moves_update AFTER UPDATE ON public.shifts FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.shift_moves_of_write();

CREATE TRIGGER crewtide_60_trade_told AFTER INSERT OR UPDATE ON public.trades FOR EACH ROW EXECUTE FUNCTION crewtide.trade_told();

CREATE TRIGGER crewtide_65_trades_void AFTER UPDATE ON public.shifts FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION crewtide.trades_of_shift_void();

CREATE TRIGGER crewtide_70_shift_jobs_changed AFTER UPDATE ON public.shifts FOR EACH ROW WHEN (((old.status IS DISTINCT FROM new.status) OR (old.date IS DISTINCT FROM new.date) OR (old.start IS DISTINCT FROM new.start) OR (old."end" IS DISTINCT FROM new."end"))) EXECUTE FUNCTION crewtide.shift_jobs_follow();

CREATE TRIGGER crewtide_70_shift_jobs_posted AFTER INSERT ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.shift_jobs_follow();

CREATE TRIGGER crewtide_90_remember AFTER DELETE ON public.members FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('member');

CREATE TRIGGER crewtide_90_remember AFTER DELETE ON public.teams FOR EACH ROW EXECUTE FUNCTION crewtide.remember_deleted('team');

CREATE TRIGGER crewtide_91_empty_teams AFTER DELETE ON public.members REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION crewtide.drop_empty_teams();

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.activity REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.members REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.notices REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.shifts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.teams REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.activity REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.members REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.notices REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.shifts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.teams REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');

CREATE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.trades REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.activity REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.members REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.notices REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.shifts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.teams REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');

CREATE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.trades REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.activity FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.members FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.shifts FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.teams FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.trades FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

CREATE TRIGGER notices_queue_pushes AFTER INSERT ON public.notices FOR EACH ROW EXECUTE FUNCTION crewtide.queue_notice_pushes();

ALTER TABLE ONLY crewtide.calendar_feeds
    ADD CONSTRAINT calendar_feeds_member_id_fkey FOREIGN KEY (member_id) REFERENCES public.members(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.calendar_feeds
    ADD CONSTRAINT calendar_feeds_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.calendar_feeds
    ADD CONSTRAINT calendar_feeds_token_hash_fkey FOREIGN KEY (token_hash) REFERENCES crewtide.device_sessions(token_hash) ON UPDATE CASCADE ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.device_sessions
    ADD CONSTRAINT device_sessions_member_id_fkey FOREIGN KEY (member_id) REFERENCES public.members(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.device_sessions
    ADD CONSTRAINT device_sessions_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.move_notices
    ADD CONSTRAINT move_notices_move_id_fkey FOREIGN KEY (move_id) REFERENCES crewtide.shift_moves(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.push_outbox
    ADD CONSTRAINT push_outbox_token_hash_fkey FOREIGN KEY (token_hash) REFERENCES crewtide.device_sessions(token_hash) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.shift_jobs
    ADD CONSTRAINT shift_jobs_shift_id_fkey FOREIGN KEY (shift_id) REFERENCES public.shifts(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.shift_jobs
    ADD CONSTRAINT shift_jobs_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.shift_moves
    ADD CONSTRAINT shift_moves_shift_id_fkey FOREIGN KEY (shift_id) REFERENCES public.shifts(id) ON DELETE CASCADE;

ALTER TABLE ONLY crewtide.shift_moves
    ADD CONSTRAINT shift_moves_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.activity
    ADD CONSTRAINT activity_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.members
    ADD CONSTRAINT members_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.notices
    ADD CONSTRAINT notices_member_id_fkey FOREIGN KEY (member_id) REFERENCES public.members(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.notices
    ADD CONSTRAINT notices_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.shifts
    ADD CONSTRAINT shifts_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.trades
    ADD CONSTRAINT trades_given_shift_id_fkey FOREIGN KEY (given_shift_id) REFERENCES public.shifts(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.trades
    ADD CONSTRAINT trades_offered_by_fkey FOREIGN KEY (offered_by) REFERENCES public.members(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.trades
    ADD CONSTRAINT trades_shift_id_fkey FOREIGN KEY (shift_id) REFERENCES public.shifts(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.trades
    ADD CONSTRAINT trades_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;

ALTER TABLE crewtide.calendar_feeds ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.device_sessions ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.limits ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.push_outbox ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.push_tickets ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.rate_counters ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.retired_codes ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.settings ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.shift_jobs ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.team_changes ENABLE ROW LEVEL SECURITY;

ALTER TABLE crewtide.tombstones ENABLE ROW LEVEL SECURITY;

CREATE POLICY tombstones_read ON crewtide.tombstones FOR SELECT TO anon, authenticated USING (true);

ALTER TABLE public.activity ENABLE ROW LEVEL SECURITY;

CREATE POLICY activity_read ON public.activity FOR SELECT TO anon, authenticated USING (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (team_id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE POLICY activity_write ON public.activity TO anon, authenticated USING ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id))) WITH CHECK ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)));

ALTER TABLE public.members ENABLE ROW LEVEL SECURITY;

CREATE POLICY members_delete ON public.members FOR DELETE TO anon, authenticated USING ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)));

CREATE POLICY members_insert ON public.members FOR INSERT TO anon, authenticated WITH CHECK (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (NOT crewtide.team_has_members(team_id))));

CREATE POLICY members_read ON public.members FOR SELECT TO anon, authenticated USING (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (team_id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE POLICY members_update ON public.members FOR UPDATE TO anon, authenticated USING ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id))) WITH CHECK ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)));

ALTER TABLE public.notices ENABLE ROW LEVEL SECURITY;

CREATE POLICY notices_insert ON public.notices FOR INSERT TO anon, authenticated WITH CHECK (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (member_id IN ( SELECT crewtide.linked_member_ids() AS linked_member_ids))));

CREATE POLICY notices_read ON public.notices FOR SELECT TO anon, authenticated USING (((member_id = ( SELECT crewtide.device_member_id() AS device_member_id)) OR (member_id IN ( SELECT crewtide.linked_member_ids() AS linked_member_ids))));

CREATE POLICY notices_update ON public.notices FOR UPDATE TO anon, authenticated USING (((member_id = ( SELECT crewtide.device_member_id() AS device_member_id)) OR (member_id IN ( SELECT crewtide.linked_member_ids() AS linked_member_ids)))) WITH CHECK (((member_id = ( SELECT crewtide.device_member_id() AS device_member_id)) OR (member_id IN ( SELECT crewtide.linked_member_ids() AS linked_member_ids))));

ALTER TABLE public.shifts ENABLE ROW LEVEL SECURITY;

CREATE POLICY shifts_read ON public.shifts FOR SELECT TO anon, authenticated USING (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (team_id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE POLICY shifts_write ON public.shifts TO anon, authenticated USING ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id))) WITH CHECK ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)));

ALTER TABLE public.teams ENABLE ROW LEVEL SECURITY;

CREATE POLICY teams_create ON public.teams FOR INSERT TO anon, authenticated WITH CHECK (true);

CREATE POLICY teams_delete ON public.teams FOR DELETE TO anon, authenticated USING ((id = ( SELECT crewtide.device_team_id() AS device_team_id)));

CREATE POLICY teams_read ON public.teams FOR SELECT TO anon, authenticated USING (((id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE POLICY teams_update ON public.teams FOR UPDATE TO anon, authenticated USING ((id = ( SELECT crewtide.device_team_id() AS device_team_id))) WITH CHECK ((id = ( SELECT crewtide.device_team_id() AS device_team_id)));

ALTER TABLE public.trades ENABLE ROW LEVEL SECURITY;

CREATE POLICY trades_read ON public.trades FOR SELECT TO anon, authenticated USING (((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)) OR (team_id IN ( SELECT crewtide.linked_team_ids() AS linked_team_ids))));

CREATE POLICY trades_write ON public.trades TO anon, authenticated USING ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id))) WITH CHECK ((team_id = ( SELECT crewtide.device_team_id() AS device_team_id)));

CREATE POLICY crewtide_team_channel_receive ON realtime.messages FOR SELECT TO authenticated USING (( SELECT crewtide.may_hear_team_channel() AS may_hear_team_channel));

ALTER TABLE realtime.messages ENABLE ROW LEVEL SECURITY;

GRANT USAGE ON SCHEMA crewtide TO anon;
GRANT USAGE ON SCHEMA crewtide TO authenticated;

GRANT USAGE ON SCHEMA public TO anon;
GRANT USAGE ON SCHEMA public TO authenticated;

GRANT USAGE ON SCHEMA realtime TO anon;
GRANT USAGE ON SCHEMA realtime TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_cloud_time() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_cloud_time() TO anon;
GRANT ALL ON FUNCTION crewtide.activity_cloud_time() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_insert_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_insert_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.activity_insert_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_kept() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_kept() TO anon;
GRANT ALL ON FUNCTION crewtide.activity_kept() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_kind_of(entry text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_kind_of(entry text) TO anon;
GRANT ALL ON FUNCTION crewtide.activity_kind_of(entry text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_stored(entry text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_stored(entry text) TO anon;
GRANT ALL ON FUNCTION crewtide.activity_stored(entry text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.activity_update_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.activity_update_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.activity_update_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.announce_team_change(team text, counter bigint) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.cap_members() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.cap_members() TO anon;
GRANT ALL ON FUNCTION crewtide.cap_members() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.cap_upcoming_shifts() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.cap_upcoming_shifts() TO anon;
GRANT ALL ON FUNCTION crewtide.cap_upcoming_shifts() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.check_time_zone() FROM PUBLIC;

GRANT ALL ON FUNCTION crewtide.is_stamp(value text) TO anon;
GRANT ALL ON FUNCTION crewtide.is_stamp(value text) TO authenticated;

GRANT SELECT,INSERT,UPDATE ON TABLE public.notices TO anon;
GRANT SELECT,INSERT,UPDATE ON TABLE public.notices TO authenticated;

REVOKE ALL ON FUNCTION crewtide.checked_notice(n public.notices, k text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.checked_notice(n public.notices, k text) TO anon;
GRANT ALL ON FUNCTION crewtide.checked_notice(n public.notices, k text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claim_before_start() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.claim_before_start() TO anon;
GRANT ALL ON FUNCTION crewtide.claim_before_start() TO authenticated;

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.shifts TO anon;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.shifts TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claim_by_rule(s public.shifts, actor text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.claim_by_rule(s public.shifts, actor text) TO anon;
GRANT ALL ON FUNCTION crewtide.claim_by_rule(s public.shifts, actor text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claim_move_for_activity(entry text, shift text, k text, actor text, subject text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.claim_move_for_activity(entry text, shift text, k text, actor text, subject text) TO anon;
GRANT ALL ON FUNCTION crewtide.claim_move_for_activity(entry text, shift text, k text, actor text, subject text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claim_notice_kind(n public.notices, k text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.claim_notice_kind(n public.notices, k text) TO anon;
GRANT ALL ON FUNCTION crewtide.claim_notice_kind(n public.notices, k text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claimed_session(claims jsonb) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.claimed_session_id(claims jsonb) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.claimed_session_id(claims jsonb) TO anon;
GRANT ALL ON FUNCTION crewtide.claimed_session_id(claims jsonb) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.claims_hear_team(claims jsonb, team text) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.cloud_stamp() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.cloud_stamp() TO anon;
GRANT ALL ON FUNCTION crewtide.cloud_stamp() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.cloud_time(given text, stored text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.cloud_time(given text, stored text) TO anon;
GRANT ALL ON FUNCTION crewtide.cloud_time(given text, stored text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.code_holders(wanted text, for_team text) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.code_is_held(wanted text, for_team text) FROM PUBLIC;

GRANT SELECT,DELETE ON TABLE public.members TO anon;
GRANT SELECT,DELETE ON TABLE public.members TO authenticated;

GRANT INSERT(id) ON TABLE public.members TO anon;
GRANT INSERT(id) ON TABLE public.members TO authenticated;

GRANT INSERT(team_id),UPDATE(team_id) ON TABLE public.members TO anon;
GRANT INSERT(team_id),UPDATE(team_id) ON TABLE public.members TO authenticated;

GRANT INSERT(name),UPDATE(name) ON TABLE public.members TO anon;
GRANT INSERT(name),UPDATE(name) ON TABLE public.members TO authenticated;

GRANT INSERT(contact),UPDATE(contact) ON TABLE public.members TO anon;
GRANT INSERT(contact),UPDATE(contact) ON TABLE public.members TO authenticated;

GRANT INSERT(role),UPDATE(role) ON TABLE public.members TO anon;
GRANT INSERT(role),UPDATE(role) ON TABLE public.members TO authenticated;

GRANT INSERT(joined_at),UPDATE(joined_at) ON TABLE public.members TO anon;
GRANT INSERT(joined_at),UPDATE(joined_at) ON TABLE public.members TO authenticated;

GRANT INSERT(positions),UPDATE(positions) ON TABLE public.members TO anon;
GRANT INSERT(positions),UPDATE(positions) ON TABLE public.members TO authenticated;

REVOKE ALL ON FUNCTION crewtide.could_take(m public.members, s public.shifts) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.count_refused_team(address text) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.device_id(member text, first_seen timestamp with time zone) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.device_is_manager(team text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.device_is_manager(team text) TO anon;
GRANT ALL ON FUNCTION crewtide.device_is_manager(team text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.device_member_id() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.device_member_id() TO anon;
GRANT ALL ON FUNCTION crewtide.device_member_id() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.device_team_id() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.device_team_id() TO anon;
GRANT ALL ON FUNCTION crewtide.device_team_id() TO authenticated;

GRANT ALL ON FUNCTION crewtide.drop_deleted() TO anon;
GRANT ALL ON FUNCTION crewtide.drop_deleted() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.drop_empty_teams() FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.first_claim() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.first_claim() TO anon;
GRANT ALL ON FUNCTION crewtide.first_claim() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.give_back_limit(limit_name text, limit_key text) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.hit_limit(limit_name text, limit_key text, at_ms bigint, counting boolean) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.is_rest_write() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.is_rest_write() TO anon;
GRANT ALL ON FUNCTION crewtide.is_rest_write() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.job_notice(job crewtide.shift_jobs, s public.shifts, recipient text, k text, subject text, words text, at timestamp with time zone) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.job_setting(setting_name text, fallback bigint) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.keep_request_session() FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.kept_session(part text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.kept_session(part text) TO anon;
GRANT ALL ON FUNCTION crewtide.kept_session(part text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.kind_stays() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.kind_stays() TO anon;
GRANT ALL ON FUNCTION crewtide.kind_stays() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.limit_team_creation() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.limit_team_creation() TO anon;
GRANT ALL ON FUNCTION crewtide.limit_team_creation() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.linked_member_ids() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.linked_member_ids() TO anon;
GRANT ALL ON FUNCTION crewtide.linked_member_ids() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.linked_team_ids() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.linked_team_ids() TO anon;
GRANT ALL ON FUNCTION crewtide.linked_team_ids() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.looked_up_session(part text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.looked_up_session(part text) TO anon;
GRANT ALL ON FUNCTION crewtide.looked_up_session(part text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.manager_deletes() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.manager_deletes() TO anon;
GRANT ALL ON FUNCTION crewtide.manager_deletes() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.may_appoint_manager(member text, team text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.may_appoint_manager(member text, team text) TO anon;
GRANT ALL ON FUNCTION crewtide.may_appoint_manager(member text, team text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.may_hear_team_channel() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.may_hear_team_channel() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.member_exists(member text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.member_exists(member text) TO anon;
GRANT ALL ON FUNCTION crewtide.member_exists(member text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.member_in_team(member text, team text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.member_in_team(member text, team text) TO anon;
GRANT ALL ON FUNCTION crewtide.member_in_team(member text, team text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.member_position_inserts() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.member_position_inserts() TO anon;
GRANT ALL ON FUNCTION crewtide.member_position_inserts() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.member_position_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.member_position_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.member_position_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.member_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.member_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.member_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.name_of(member text, fallback text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.name_of(member text, fallback text) TO anon;
GRANT ALL ON FUNCTION crewtide.name_of(member text, fallback text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.next_shift_job() FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.note_team_changes(teams text[]) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.notice_caps() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_caps() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_caps() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_cloud_time() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_cloud_time() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_cloud_time() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_insert_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_insert_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_insert_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_kept() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_kept() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_kept() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_kind_of(notice text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_kind_of(notice text) TO anon;
GRANT ALL ON FUNCTION crewtide.notice_kind_of(notice text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_rows() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_rows() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_rows() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_stored(notice text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_stored(notice text) TO anon;
GRANT ALL ON FUNCTION crewtide.notice_stored(notice text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_update_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_update_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.notice_update_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.notice_words(k text, actor_name text, title text, to_poster boolean, to_manager boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.notice_words(k text, actor_name text, title text, to_poster boolean, to_manager boolean) TO anon;
GRANT ALL ON FUNCTION crewtide.notice_words(k text, actor_name text, title text, to_poster boolean, to_manager boolean) TO authenticated;

GRANT ALL ON FUNCTION crewtide.one_team_row() TO anon;
GRANT ALL ON FUNCTION crewtide.one_team_row() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.out_of_quiet(due timestamp with time zone, start_at timestamp with time zone, zone text) FROM PUBLIC;

GRANT ALL ON FUNCTION crewtide.pre_request() TO anon;
GRANT ALL ON FUNCTION crewtide.pre_request() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.queue_notice_pushes() FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.record_shift_moves(was public.shifts, now_row public.shifts, actor text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.record_shift_moves(was public.shifts, now_row public.shifts, actor text) TO anon;
GRANT ALL ON FUNCTION crewtide.record_shift_moves(was public.shifts, now_row public.shifts, actor text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.refuse(message text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.refuse(message text) TO anon;
GRANT ALL ON FUNCTION crewtide.refuse(message text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.refuse_trade(message text, why text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.refuse_trade(message text, why text) TO anon;
GRANT ALL ON FUNCTION crewtide.refuse_trade(message text, why text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.remember_deleted() FROM PUBLIC;

GRANT ALL ON FUNCTION crewtide.request_address() TO anon;
GRANT ALL ON FUNCTION crewtide.request_address() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.request_claims() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.request_claims() TO anon;
GRANT ALL ON FUNCTION crewtide.request_claims() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.request_identity() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.request_identity() TO anon;
GRANT ALL ON FUNCTION crewtide.request_identity() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.request_session() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.request_session() TO anon;
GRANT ALL ON FUNCTION crewtide.request_session() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.request_token_hash() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.request_token_hash() TO anon;
GRANT ALL ON FUNCTION crewtide.request_token_hash() TO authenticated;

GRANT ALL ON FUNCTION crewtide.reset_team_rows() TO anon;
GRANT ALL ON FUNCTION crewtide.reset_team_rows() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.retire_invite_code() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.retire_invite_code() TO anon;
GRANT ALL ON FUNCTION crewtide.retire_invite_code() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.run_shift_job(job crewtide.shift_jobs, at timestamp with time zone) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.run_shift_jobs(at timestamp with time zone, max_jobs integer) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.schedule_shift_jobs(s public.shifts, from_at timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.schedule_shift_jobs(s public.shifts, from_at timestamp with time zone) TO anon;
GRANT ALL ON FUNCTION crewtide.schedule_shift_jobs(s public.shifts, from_at timestamp with time zone) TO authenticated;

GRANT ALL ON FUNCTION crewtide.send_pull_horizon() TO anon;
GRANT ALL ON FUNCTION crewtide.send_pull_horizon() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.session_live(seen timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.session_live(seen timestamp with time zone) TO anon;
GRANT ALL ON FUNCTION crewtide.session_live(seen timestamp with time zone) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.setting(setting_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.setting(setting_name text) TO anon;
GRANT ALL ON FUNCTION crewtide.setting(setting_name text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_cloud_time() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_cloud_time() TO anon;
GRANT ALL ON FUNCTION crewtide.shift_cloud_time() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_insert_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_insert_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.shift_insert_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_jobs_follow() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_jobs_follow() TO anon;
GRANT ALL ON FUNCTION crewtide.shift_jobs_follow() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_moves_of_write() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_moves_of_write() TO anon;
GRANT ALL ON FUNCTION crewtide.shift_moves_of_write() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_span(day text, start_at text, end_at text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_span(day text, start_at text, end_at text) TO anon;
GRANT ALL ON FUNCTION crewtide.shift_span(day text, start_at text, end_at text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.shift_update_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.shift_update_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.shift_update_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.short_span(day text, start_at text, end_at text) FROM PUBLIC;

GRANT ALL ON FUNCTION crewtide.stamp_row() TO anon;
GRANT ALL ON FUNCTION crewtide.stamp_row() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.take_limit(limit_name text, limit_key text, n integer, OUT over boolean, OUT retry_ms bigint) FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.take_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.take_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.take_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.team_approves_claims(team text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.team_approves_claims(team text) TO anon;
GRANT ALL ON FUNCTION crewtide.team_approves_claims(team text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.team_has_members(team text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.team_has_members(team text) TO anon;
GRANT ALL ON FUNCTION crewtide.team_has_members(team text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.team_rows_changed() FROM PUBLIC;

REVOKE ALL ON FUNCTION crewtide.team_rules() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.team_rules() TO anon;
GRANT ALL ON FUNCTION crewtide.team_rules() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.touch_device_session() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.touch_device_session() TO anon;
GRANT ALL ON FUNCTION crewtide.touch_device_session() TO authenticated;

GRANT SELECT,INSERT,UPDATE ON TABLE public.trades TO anon;
GRANT SELECT,INSERT,UPDATE ON TABLE public.trades TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_notice(t public.trades, kind text, recipient text, actor text, words text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_notice(t public.trades, kind text, recipient text, actor text, words text) TO anon;
GRANT ALL ON FUNCTION crewtide.trade_notice(t public.trades, kind text, recipient text, actor text, words text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_offers() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_offers() TO anon;
GRANT ALL ON FUNCTION crewtide.trade_offers() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_problem(t public.trades, judge_overlap boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_problem(t public.trades, judge_overlap boolean) TO anon;
GRANT ALL ON FUNCTION crewtide.trade_problem(t public.trades, judge_overlap boolean) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_steps() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_steps() TO anon;
GRANT ALL ON FUNCTION crewtide.trade_steps() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_take_problem(team text, member text, pos text, day text, start_at text, end_at text, leaving text, judge_overlap boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_take_problem(team text, member text, pos text, day text, start_at text, end_at text, leaving text, judge_overlap boolean) TO anon;
GRANT ALL ON FUNCTION crewtide.trade_take_problem(team text, member text, pos text, day text, start_at text, end_at text, leaving text, judge_overlap boolean) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_terms(day text, start_at text, end_at text, pos text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_terms(day text, start_at text, end_at text, pos text) TO anon;
GRANT ALL ON FUNCTION crewtide.trade_terms(day text, start_at text, end_at text, pos text) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_told() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_told() TO anon;
GRANT ALL ON FUNCTION crewtide.trade_told() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trade_void_reason(t public.trades) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trade_void_reason(t public.trades) TO anon;
GRANT ALL ON FUNCTION crewtide.trade_void_reason(t public.trades) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.trades_of_shift_void() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.trades_of_shift_void() TO anon;
GRANT ALL ON FUNCTION crewtide.trades_of_shift_void() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.unique_invite_code() FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.unique_invite_code() TO anon;
GRANT ALL ON FUNCTION crewtide.unique_invite_code() TO authenticated;

REVOKE ALL ON FUNCTION crewtide.upsert_time(given text, stored text, decision boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.upsert_time(given text, stored text, decision boolean) TO anon;
GRANT ALL ON FUNCTION crewtide.upsert_time(given text, stored text, decision boolean) TO authenticated;

REVOKE ALL ON FUNCTION crewtide.void_trades_of(shift text) FROM PUBLIC;
GRANT ALL ON FUNCTION crewtide.void_trades_of(shift text) TO anon;
GRANT ALL ON FUNCTION crewtide.void_trades_of(shift text) TO authenticated;

REVOKE ALL ON FUNCTION public.pull_team(team text, since bigint) FROM PUBLIC;
GRANT ALL ON FUNCTION public.pull_team(team text, since bigint) TO anon;
GRANT ALL ON FUNCTION public.pull_team(team text, since bigint) TO authenticated;

REVOKE ALL ON FUNCTION public.push_rows(writes json) FROM PUBLIC;
GRANT ALL ON FUNCTION public.push_rows(writes json) TO anon;
GRANT ALL ON FUNCTION public.push_rows(writes json) TO authenticated;

REVOKE ALL ON FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean) FROM PUBLIC;

GRANT ALL ON FUNCTION realtime.topic() TO anon;
GRANT ALL ON FUNCTION realtime.topic() TO authenticated;

GRANT SELECT ON TABLE crewtide.tombstones TO anon;
GRANT SELECT ON TABLE crewtide.tombstones TO authenticated;

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.activity TO anon;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.activity TO authenticated;

GRANT SELECT,DELETE ON TABLE public.teams TO anon;
GRANT SELECT,DELETE ON TABLE public.teams TO authenticated;

GRANT INSERT(id) ON TABLE public.teams TO anon;
GRANT INSERT(id) ON TABLE public.teams TO authenticated;

GRANT INSERT(name),UPDATE(name) ON TABLE public.teams TO anon;
GRANT INSERT(name),UPDATE(name) ON TABLE public.teams TO authenticated;

GRANT INSERT(kind),UPDATE(kind) ON TABLE public.teams TO anon;
GRANT INSERT(kind),UPDATE(kind) ON TABLE public.teams TO authenticated;

GRANT INSERT(invite_code),UPDATE(invite_code) ON TABLE public.teams TO anon;
GRANT INSERT(invite_code),UPDATE(invite_code) ON TABLE public.teams TO authenticated;

GRANT INSERT(time_zone),UPDATE(time_zone) ON TABLE public.teams TO anon;
GRANT INSERT(time_zone),UPDATE(time_zone) ON TABLE public.teams TO authenticated;

GRANT INSERT(positions),UPDATE(positions) ON TABLE public.teams TO anon;
GRANT INSERT(positions),UPDATE(positions) ON TABLE public.teams TO authenticated;

GRANT INSERT(auto_approve),UPDATE(auto_approve) ON TABLE public.teams TO anon;
GRANT INSERT(auto_approve),UPDATE(auto_approve) ON TABLE public.teams TO authenticated;

GRANT SELECT ON TABLE public.tombstones TO anon;
GRANT SELECT ON TABLE public.tombstones TO authenticated;

GRANT SELECT,INSERT ON TABLE realtime.messages TO anon;
GRANT SELECT,INSERT ON TABLE realtime.messages TO authenticated;
