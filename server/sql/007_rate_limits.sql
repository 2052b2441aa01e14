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

-- The limit on creating teams is a rule (rules/060_limits.sql).
