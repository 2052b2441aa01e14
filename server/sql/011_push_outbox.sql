-- Pushes to phones. A device session may carry the push token of its phone; every new notice for a member
-- becomes one outbox row per device session of that member with a token, which the companion's worker
-- sends through the push service and then deletes. Tickets wait in their own table until their receipts
-- are fetched. Only the database's own functions and the companion touch these tables.
ALTER TABLE crewtide.device_sessions ADD COLUMN IF NOT EXISTS push_token text;
CREATE INDEX IF NOT EXISTS device_sessions_push_token
  ON crewtide.device_sessions (push_token) WHERE push_token IS NOT NULL;

-- A row goes with its device session: a removed member's phone (its sessions deleted) gets nothing more.
CREATE TABLE IF NOT EXISTS crewtide.push_outbox (
  id bigserial PRIMARY KEY,
  token_hash text NOT NULL REFERENCES crewtide.device_sessions (token_hash) ON DELETE CASCADE,
  notice_id text NOT NULL,
  team_id text NOT NULL,
  member_id text NOT NULL,
  shift_id text,
  title text NOT NULL,
  body text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- Not before this time: the next try after a failure, or the end of a worker's claim on the row.
  next_at timestamptz NOT NULL DEFAULT now(),
  attempts integer NOT NULL DEFAULT 0,
  UNIQUE (notice_id, token_hash)
);
CREATE INDEX IF NOT EXISTS push_outbox_next ON crewtide.push_outbox (next_at);

-- A ticket of a sent push, kept until its receipt says how the delivery went. The token is the one the
-- push went to, so a report that it is no longer registered never clears a token renewed since.
CREATE TABLE IF NOT EXISTS crewtide.push_tickets (
  ticket_id text PRIMARY KEY,
  token_hash text NOT NULL,
  push_token text NOT NULL,
  sent_at timestamptz NOT NULL DEFAULT now(),
  check_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tickets_check ON crewtide.push_tickets (check_at);

REVOKE ALL ON crewtide.push_outbox, crewtide.push_tickets FROM anon, authenticated;
REVOKE ALL ON SEQUENCE crewtide.push_outbox_id_seq FROM anon, authenticated;
ALTER TABLE crewtide.push_outbox ENABLE ROW LEVEL SECURITY;
ALTER TABLE crewtide.push_tickets ENABLE ROW LEVEL SECURITY;

-- The notice's own time when it is a readable timestamp: a notice written long ago and synced only now
-- (a phone back online after days) must not wake anybody.
CREATE OR REPLACE FUNCTION crewtide.notice_time(at text) RETURNS timestamptz
LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
BEGIN
  IF at IS NULL OR at !~ '^\d{4}-\d\d-\d\dT\d\d:\d\d' THEN
    RETURN NULL;
  END IF;
  RETURN at::timestamptz;
EXCEPTION WHEN others THEN
  RETURN NULL;
END
$$;

-- One outbox row per device of the notice's member with a push token; none for the member's own actions.
CREATE OR REPLACE FUNCTION crewtide.queue_notice_pushes() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  written timestamptz := crewtide.notice_time(NEW.at);
BEGIN
  IF NEW.member_id IS NULL OR NEW.member_id IS NOT DISTINCT FROM NEW.actor_id
     OR NEW.read_at IS NOT NULL OR (written IS NOT NULL AND written < now() - interval '1 day') THEN
    RETURN NULL;
  END IF;
  INSERT INTO crewtide.push_outbox (token_hash, notice_id, team_id, member_id, shift_id, title, body)
  SELECT ds.token_hash, NEW.id, NEW.team_id, NEW.member_id, nullif(NEW.shift_id, ''),
         coalesce(nullif(t.name, ''), 'Crewtide'), coalesce(NEW.text, '')
  FROM crewtide.device_sessions ds
  JOIN public.teams t ON t.id = NEW.team_id
  WHERE ds.member_id = NEW.member_id AND ds.team_id = NEW.team_id AND ds.push_token IS NOT NULL
  ON CONFLICT (notice_id, token_hash) DO NOTHING;
  IF FOUND THEN
    PERFORM pg_notify('crewtide_push', '');
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION crewtide.queue_notice_pushes() FROM PUBLIC;

-- The notices table comes with the notice sync; until it exists there is nothing to attach to.
DO $$
BEGIN
  IF to_regclass('public.notices') IS NOT NULL THEN
    DROP TRIGGER IF EXISTS notices_queue_pushes ON public.notices;
    CREATE TRIGGER notices_queue_pushes AFTER INSERT ON public.notices
      FOR EACH ROW EXECUTE FUNCTION crewtide.queue_notice_pushes();
  END IF;
END
$$;
