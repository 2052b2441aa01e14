-- Every limit is a row of crewtide.limits, so a deployment tunes any of them with one UPDATE (docs/cloud.md
-- lists them with the reasoning behind each number). Counters stay in crewtide.rate_counters, one per
-- (limit, key); the key says what is counted: an address, a team and an address, an e-mail and an address.
INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES
  -- Companion: every request, per client address and route, only as a flood guard.
  ('api-requests', 600, 60000),
  -- Companion: failed checks (wrong invite code, no proof of the member) per team and address.
  ('api-failures-team', 10, 600000),
  -- Companion: failed checks per address over all teams, lookups of codes no team holds included.
  ('api-failures', 100, 600000),
  -- Sign-in codes sent per e-mail address.
  ('otp-send-minute', 1, 60000),
  ('otp-send-hour', 5, 3600000),
  -- Wrong sign-in codes per e-mail and address, and per address over all e-mails.
  ('otp-tries', 5, 600000),
  ('otp-tries-address', 50, 600000),
  -- Wrong tries one code takes from every address together before it is spent (its window is its life).
  ('otp-code-tries', 50, 600000)
ON CONFLICT (name) DO NOTHING;

-- crewtide.hit_limit and the rules that use it are in rules/060_limits.sql.
