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
-- The trigger that fills the outbox is a rule (rules/150_push.sql).
