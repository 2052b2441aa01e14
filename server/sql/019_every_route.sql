-- Feeds that end with their device, and the caps of notices and pushes (their rules: rules/060_limits.sql,
-- rules/140_notices.sql, rules/150_push.sql, rules/195_cloud_time.sql).

-- A calendar feed belongs to the device session that asked for it: ending that device (the manager's
-- device list) or removing the member deletes the session, and the feed with it; a renewal (a new token
-- for the same session row) carries it over. Feeds made before this have no session: they stay tied to
-- the member, and answer only while the member has a live device (see the feed route).
ALTER TABLE crewtide.calendar_feeds ADD COLUMN IF NOT EXISTS token_hash text
  REFERENCES crewtide.device_sessions (token_hash) ON DELETE CASCADE ON UPDATE CASCADE;
CREATE INDEX IF NOT EXISTS calendar_feeds_session ON crewtide.calendar_feeds (token_hash);

-- Caps per minute (rows of crewtide.limits, tuned with one UPDATE): notices one member writes, notices one
-- member receives, and notices that wake one member's phones. Numbers and reasons in docs/cloud.md.
INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES
  ('notice-sender', 600, 60000),
  ('notice-recipient', 60, 60000),
  ('push-recipient', 20, 60000)
ON CONFLICT (name) DO NOTHING;

-- Times are the cloud's from now on (rules/195_cloud_time.sql). Rows a wrong clock already dated into the
-- future (a notice of 2099 stays on top of every pull) are dated now: nothing happened later than now.
UPDATE public.notices SET at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  WHERE at ~ '^[0-9]{4}-' AND at > to_char((now() + interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
UPDATE public.activity SET at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  WHERE at ~ '^[0-9]{4}-' AND at > to_char((now() + interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
