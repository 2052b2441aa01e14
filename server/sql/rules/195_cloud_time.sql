-- Times are the cloud's: when a phone's row arrives, the moment it tells of is the moment the cloud wrote
-- it (a phone's clock two hours ahead, or set to 2099, would order its rows above later ones of everyone
-- else). The first trigger of each table (they fire by name), so every rule after it sees the cloud's
-- times.

-- The cloud's clock as the rows keep it (UTC ISO-8601 with milliseconds, as the app writes them). These
-- three have no settings of their own, so that the planner writes them into the triggers and upserts
-- that ask for every row (a call with settings costs more than the work).
CREATE OR REPLACE FUNCTION crewtide.cloud_stamp() RETURNS text
LANGUAGE sql VOLATILE
AS $$
  SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- An upsert of a stored row keeps the stored time, so pushing a copy back changes nothing. A value
-- that is no stamp at all is left for the format check to refuse; writes of the companion and of the
-- database itself keep what they give.
CREATE OR REPLACE FUNCTION crewtide.cloud_time(given text, stored text) RETURNS text
LANGUAGE sql VOLATILE
AS $$
  SELECT CASE
    WHEN NOT crewtide.is_stamp(given) THEN given
    WHEN stored IS NOT NULL AND stored <> '' AND crewtide.is_stamp(stored) THEN stored
    ELSE crewtide.cloud_stamp()
  END
$$;

-- What an upsert's update of a stored row keeps of a cloud-dated column, as the triggers below work it
-- out (`decision`: a decision time, kept only when one is given): the REST writes compare the stored row
-- with this, so a row pushed back unchanged is left alone instead of rewritten and stamped anew. The
-- time an insert gave the proposed row is the cloud's clock, never the stored row's.
CREATE OR REPLACE FUNCTION crewtide.upsert_time(given text, stored text, decision boolean) RETURNS text
LANGUAGE sql VOLATILE
AS $$
  SELECT CASE WHEN decision AND coalesce(given, '') = '' THEN given
    ELSE crewtide.cloud_time(given, stored) END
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
-- other, and marked for this transaction so that it wakes nobody (see queue_notice_pushes). The marks are
-- one setting listing the notices' digests: a setting of its own per notice would stay defined for the
-- rest of the connection, and each new one costs more than the one before.
CREATE OR REPLACE FUNCTION crewtide.notice_cloud_time() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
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

CREATE OR REPLACE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.activity_cloud_time();
CREATE OR REPLACE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.notice_cloud_time();
CREATE OR REPLACE TRIGGER crewtide_01_cloud_time BEFORE INSERT OR UPDATE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.shift_cloud_time();

REVOKE ALL ON FUNCTION crewtide.cloud_stamp(), crewtide.cloud_time(text, text),
  crewtide.upsert_time(text, text, boolean), crewtide.activity_cloud_time(),
  crewtide.notice_cloud_time(), crewtide.shift_cloud_time() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.cloud_stamp(), crewtide.cloud_time(text, text),
  crewtide.upsert_time(text, text, boolean), crewtide.activity_cloud_time(),
  crewtide.notice_cloud_time(), crewtide.shift_cloud_time() TO anon, authenticated;
