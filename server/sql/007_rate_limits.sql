-- Counters of every rate limit, in the database so that several companion instances (and the database's
-- own rules, such as the limit on creating teams) enforce one limit. A counter is a fixed window: `hits`
-- requests since `window_start` (milliseconds since the epoch).
CREATE TABLE IF NOT EXISTS crewtide.rate_counters (
  bucket text NOT NULL,
  key text NOT NULL,
  window_start bigint NOT NULL,
  hits integer NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX IF NOT EXISTS rate_counters_window ON crewtide.rate_counters (window_start);
ALTER TABLE crewtide.rate_counters ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.rate_counters FROM anon, authenticated;

-- Limits the database applies itself; a deployment tunes them with an UPDATE.
CREATE TABLE IF NOT EXISTS crewtide.limits (
  name text PRIMARY KEY,
  max_hits integer NOT NULL CHECK (max_hits >= 0),
  window_ms bigint NOT NULL CHECK (window_ms > 0)
);
ALTER TABLE crewtide.limits ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.limits FROM anon, authenticated;
INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES ('team-create', 20, 3600000)
  ON CONFLICT (name) DO NOTHING;

-- Counts one request against (bucket, key) and answers the count in the current window.
CREATE OR REPLACE FUNCTION crewtide.take_rate(bucket text, key text, now_ms bigint, window_ms bigint)
RETURNS integer
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
  INSERT INTO crewtide.rate_counters AS c (bucket, key, window_start, hits)
  VALUES (bucket, left(key, 200), now_ms, 1)
  ON CONFLICT ON CONSTRAINT rate_counters_pkey DO UPDATE SET
    window_start = CASE WHEN c.window_start <= now_ms - window_ms THEN now_ms ELSE c.window_start END,
    hits = CASE WHEN c.window_start <= now_ms - window_ms THEN 1 ELSE c.hits + 1 END
  RETURNING hits
$$;

-- The count in the current window without counting (0 once the window has passed).
CREATE OR REPLACE FUNCTION crewtide.rate_hits(bucket text, key text, now_ms bigint, window_ms bigint)
RETURNS integer
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT coalesce((
    SELECT c.hits FROM crewtide.rate_counters c
    WHERE c.bucket = rate_hits.bucket AND c.key = left(rate_hits.key, 200)
      AND c.window_start > now_ms - window_ms
  ), 0)
$$;

-- The client's address as the gateway in front of the REST service gives it. The local stand-in sets
-- `x-real-ip` from the socket and drops any such header the client sent.
CREATE OR REPLACE FUNCTION crewtide.request_address() RETURNS text
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT coalesce(
    nullif(nullif(current_setting('request.headers', true), '')::json ->> 'cf-connecting-ip', ''),
    nullif(nullif(current_setting('request.headers', true), '')::json ->> 'x-real-ip', ''),
    'unknown')
$$;

-- Creating teams is limited per address: each new team is a fresh target for the invite-code rules, and
-- the teams table is the one table anyone with the public key may write. SQLSTATE PT429 is the hosted REST
-- service's way for a rule to answer 429.
CREATE OR REPLACE FUNCTION crewtide.limit_team_creation() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  lim crewtide.limits;
  created integer;
  now_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
BEGIN
  -- current_user is this function's owner here; the request's role is in the setting.
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NULL;
  END IF;
  SELECT * INTO lim FROM crewtide.limits WHERE name = 'team-create';
  SELECT count(*) INTO created FROM added;
  IF lim IS NULL OR created = 0 THEN
    RETURN NULL;
  END IF;
  FOR i IN 1..created LOOP
    IF crewtide.take_rate('team-create', crewtide.request_address(), now_ms, lim.window_ms) > lim.max_hits THEN
      RAISE EXCEPTION 'too many teams created from this address; try again later'
        USING ERRCODE = 'PT429';
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION crewtide.take_rate(text, text, bigint, bigint),
  crewtide.rate_hits(text, text, bigint, bigint), crewtide.limit_team_creation() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.request_address(), crewtide.limit_team_creation() TO anon, authenticated;

DROP TRIGGER IF EXISTS crewtide_30_team_creation ON public.teams;
CREATE TRIGGER crewtide_30_team_creation AFTER INSERT ON public.teams
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.limit_team_creation();
