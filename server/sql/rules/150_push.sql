-- Pushes to phones. A device session may carry the push token of its phone; every new notice for a member
-- becomes one outbox row per device of that member with a token, which the companion's worker
-- sends through the push service and then deletes. Tickets wait in their own table until their receipts
-- are fetched. Only the database's own functions and the companion touch these tables.

-- The notice's own time when it is a readable timestamp: a notice written long ago and synced only now
-- (a phone back online after days) must not wake anybody.
CREATE OR REPLACE FUNCTION crewtide.notice_time(at text) RETURNS timestamptz
LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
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
$$;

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
REVOKE ALL ON FUNCTION crewtide.queue_notice_pushes() FROM PUBLIC;

CREATE OR REPLACE TRIGGER notices_queue_pushes AFTER INSERT ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.queue_notice_pushes();
