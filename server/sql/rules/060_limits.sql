-- Limits: every limit is a row of crewtide.limits and its counters are rows of crewtide.rate_counters, one
-- per (limit, key), so several companion instances and the database's own rules enforce one limit.

-- Counts one hit against (limit, key) when `counting`, and answers the count in the current window, the
-- limit's maximum (null when the limit is not set up) and how long until that window ends.
CREATE OR REPLACE FUNCTION crewtide.hit_limit(limit_name text, limit_key text, at_ms bigint, counting boolean)
RETURNS TABLE (hits integer, max_hits integer, retry_ms bigint)
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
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

-- Takes back one hit of the current window (a try that turned out right is no failure).
CREATE OR REPLACE FUNCTION crewtide.give_back_limit(limit_name text, limit_key text)
RETURNS void
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
  UPDATE crewtide.rate_counters c SET hits = greatest(c.hits - 1, 0)
  WHERE c.bucket = limit_name AND c.key = left(limit_key, 200)
$$;

-- A team's failed create counts against its address as a created team does. The refused statement rolls
-- its own count back, so the REST service counts it afterwards in a statement of its own.
CREATE OR REPLACE FUNCTION crewtide.count_refused_team(address text) RETURNS void
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT FROM crewtide.hit_limit('team-create', address,
    floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint, true)
$$;
REVOKE ALL ON FUNCTION crewtide.count_refused_team(text) FROM PUBLIC;

-- Creating teams, limited per address (the team-create row): past the limit the answer is 429 with
-- Retry-After, in the hosted REST service's form for a rule's own status and headers (SQLSTATE PGRST).
CREATE OR REPLACE FUNCTION crewtide.limit_team_creation() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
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

-- Counts `n` hits at once against (limit, key); answers whether the key is now over the limit and how
-- long until its window ends. No row for the limit: never over.
CREATE OR REPLACE FUNCTION crewtide.take_limit(limit_name text, limit_key text, n integer, OUT over boolean, OUT retry_ms bigint)
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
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

REVOKE ALL ON FUNCTION crewtide.hit_limit(text, text, bigint, boolean),
  crewtide.give_back_limit(text, text), crewtide.limit_team_creation(),
  crewtide.take_limit(text, text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.limit_team_creation() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_30_team_creation AFTER INSERT ON public.teams
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.limit_team_creation();
