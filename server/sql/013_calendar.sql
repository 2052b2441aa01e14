-- Private calendar feeds: one per member, found by the SHA-256 of its secret (the secret itself is only
-- ever in the member's hands). Removing the member or deleting the team ends the feed with it.
CREATE TABLE IF NOT EXISTS crewtide.calendar_feeds (
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES public.members (id) ON DELETE CASCADE,
  secret_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (team_id, member_id)
);
CREATE INDEX IF NOT EXISTS calendar_feeds_member ON crewtide.calendar_feeds (member_id);
ALTER TABLE crewtide.calendar_feeds ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.calendar_feeds FROM anon, authenticated;

-- Calendar apps poll a feed every few minutes to hours; a crew behind one address polls about as often
-- as it has subscriptions, so this guards against a flood, not against a crew.
INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES ('calendar-feed', 300, 60000)
  ON CONFLICT (name) DO NOTHING;
