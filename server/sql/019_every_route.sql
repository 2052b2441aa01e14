-- Rules that hold on every route alike: a feed ends with the device session it was made from, times are
-- the cloud's, notices and pushes have caps, and a member's sessions on one device wake it once.

-- A calendar feed belongs to the device session that asked for it: ending that device (the manager's
-- device list) or removing the member deletes the session, and the feed with it; a renewal (a new token
-- for the same session row) carries it over. Feeds made before this have no session: they stay tied to
-- the member, and answer only while the member has a live device (see the feed route).
ALTER TABLE crewtide.calendar_feeds ADD COLUMN IF NOT EXISTS token_hash text
  REFERENCES crewtide.device_sessions (token_hash) ON DELETE CASCADE ON UPDATE CASCADE;
CREATE INDEX IF NOT EXISTS calendar_feeds_session ON crewtide.calendar_feeds (token_hash);

-- The cloud's clock as the rows keep it (UTC ISO-8601 with milliseconds, as the app writes them).
CREATE OR REPLACE FUNCTION crewtide.cloud_stamp() RETURNS text
LANGUAGE sql VOLATILE SET search_path = ''
AS $$
  SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Times are the cloud's: when a phone's row arrives, the moment it tells of is the moment the cloud wrote
-- it (a phone's clock two hours ahead, or set to 2099, would order its rows above later ones of everyone
-- else). An upsert of a stored row keeps the stored time, so pushing a copy back changes nothing. A value
-- that is no stamp at all is left for the format check to refuse; writes of the companion and of the
-- database itself keep what they give.
CREATE OR REPLACE FUNCTION crewtide.cloud_time(given text, stored text) RETURNS text
LANGUAGE sql VOLATILE SET search_path = ''
AS $$
  SELECT CASE
    WHEN NOT crewtide.is_stamp(given) THEN given
    WHEN stored IS NOT NULL AND stored <> '' AND crewtide.is_stamp(stored) THEN stored
    ELSE crewtide.cloud_stamp()
  END
$$;

CREATE OR REPLACE FUNCTION crewtide.activity_cloud_time() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    NEW.at := crewtide.cloud_time(NEW.at, CASE WHEN TG_OP = 'UPDATE' THEN OLD.at END);
  END IF;
  RETURN NEW;
END
$$;

-- A notice the phone dated more than a day ago is an old backlog synced late: it is dated now like every
-- other, and marked for this transaction so that it wakes nobody (see queue_notice_pushes).
CREATE OR REPLACE FUNCTION crewtide.notice_cloud_time() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    IF TG_OP = 'INSERT' AND crewtide.notice_time(NEW.at) < now() - interval '1 day' THEN
      PERFORM set_config('crewtide.backlog_' || md5(NEW.id), 'on', true);
    END IF;
    NEW.at := crewtide.cloud_time(NEW.at, CASE WHEN TG_OP = 'UPDATE' THEN OLD.at END);
  END IF;
  RETURN NEW;
END
$$;

-- A shift's `created_at` is when the cloud first had it; `decided_at` when the cloud took the decision
-- (an approval or denial that changes the decision), kept while the decision stays; none while none.
CREATE OR REPLACE FUNCTION crewtide.shift_cloud_time() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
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

-- First of each table's triggers (they fire by name), so every rule after them sees the cloud's times.
DROP TRIGGER IF EXISTS crewtide_01_cloud_time ON public.activity;
CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.activity_cloud_time();
DROP TRIGGER IF EXISTS crewtide_01_cloud_time ON public.notices;
CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.notice_cloud_time();
DROP TRIGGER IF EXISTS crewtide_01_cloud_time ON public.shifts;
CREATE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.shift_cloud_time();

-- Rows a wrong clock already dated into the future (a notice of 2099 stays on top of every pull) are
-- dated now: nothing can have happened later than the cloud's clock.
UPDATE public.notices SET at = crewtide.cloud_stamp()
  WHERE crewtide.is_stamp(at) AND at <> '' AND at > to_char((now() + interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
UPDATE public.activity SET at = crewtide.cloud_stamp()
  WHERE crewtide.is_stamp(at) AND at <> '' AND at > to_char((now() + interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');

-- Caps per minute (rows of crewtide.limits, tuned with one UPDATE): notices one member writes, notices one
-- member receives, and pushes that wake one member. Numbers and reasons in docs/cloud.md.
INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES
  ('notice-sender', 600, 60000),
  ('notice-recipient', 60, 60000),
  ('push-recipient', 20, 60000)
ON CONFLICT (name) DO NOTHING;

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

-- The notices of one REST statement, counted per sender and per recipient. Past a cap the whole request
-- is refused with 429 and Retry-After (the hosted REST service's form, SQLSTATE PGRST): the phone keeps
-- its notices and sends them again once the minute has passed, so nothing is lost, only slowed.
CREATE OR REPLACE FUNCTION crewtide.notice_caps() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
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

DROP TRIGGER IF EXISTS crewtide_30_notice_caps ON public.notices;
CREATE TRIGGER crewtide_30_notice_caps AFTER INSERT ON public.notices
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.notice_caps();

-- One outbox row per device of the notice's member (the sessions sharing a first-seen time, however many
-- a member minted), its most recently seen live session with a token; none for an idle session, for the
-- member's own actions, one already read, one stamped (or, from a phone, dated) more than a day ago, or
-- past the member's push cap (the notice itself is kept and shows at the next pull).
CREATE OR REPLACE FUNCTION crewtide.queue_notice_pushes() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  written timestamptz := crewtide.notice_time(NEW.at);
BEGIN
  IF NEW.member_id IS NULL OR NEW.member_id IS NOT DISTINCT FROM NEW.actor_id
     OR NEW.read_at IS NOT NULL OR (written IS NOT NULL AND written < now() - interval '1 day')
     OR coalesce(current_setting('crewtide.backlog_' || md5(NEW.id), true), '') = 'on' THEN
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

REVOKE ALL ON FUNCTION crewtide.cloud_stamp(), crewtide.cloud_time(text, text), crewtide.activity_cloud_time(),
  crewtide.notice_cloud_time(), crewtide.shift_cloud_time(),
  crewtide.take_limit(text, text, integer), crewtide.notice_caps() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.cloud_stamp(), crewtide.cloud_time(text, text), crewtide.activity_cloud_time(),
  crewtide.notice_cloud_time(), crewtide.shift_cloud_time(), crewtide.notice_caps()
  TO anon, authenticated;
