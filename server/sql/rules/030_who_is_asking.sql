-- Who is asking. The REST service runs each request as `anon` or `authenticated` with the request's headers
-- in `request.headers` and the account's claims in `request.jwt.claims`; every decision of the rules is
-- made from these, so the hosted service and the local stand-in enforce the same rules.

-- A device session is found by the SHA-256 of the `x-device-session` header, and one left unused for longer
-- than the idle setting no longer grants its team.
CREATE OR REPLACE FUNCTION crewtide.request_token_hash() RETURNS text
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT encode(sha256(convert_to(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-device-session', 'UTF8')), 'hex')
$$;

-- Whether a session last seen at `seen` is still in use.
CREATE OR REPLACE FUNCTION crewtide.session_live(seen timestamptz) RETURNS boolean
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT seen > now() - make_interval(days => crewtide.setting('device-idle-days')::int)
$$;

CREATE OR REPLACE FUNCTION crewtide.device_team_id() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT ds.team_id FROM crewtide.device_sessions ds
  WHERE ds.token_hash = crewtide.request_token_hash() AND crewtide.session_live(ds.last_seen_at)
$$;

CREATE OR REPLACE FUNCTION crewtide.device_member_id() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT ds.member_id FROM crewtide.device_sessions ds
  WHERE ds.token_hash = crewtide.request_token_hash() AND crewtide.session_live(ds.last_seen_at)
$$;

-- Teams the request's account is linked to: a member row of the team carries the account's id.
CREATE OR REPLACE FUNCTION crewtide.linked_team_ids() RETURNS SETOF text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT m.team_id FROM public.members m
  WHERE m.auth_user_id = nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub'
$$;

-- The member rows the request's account is linked to.
CREATE OR REPLACE FUNCTION crewtide.linked_member_ids() RETURNS SETOF text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT m.id FROM public.members m
  WHERE m.auth_user_id = nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub'
$$;

-- Whether the device's own member is a manager of `team`.
CREATE OR REPLACE FUNCTION crewtide.device_is_manager(team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.members m
    WHERE m.team_id = team AND m.role = 'manager' AND m.id = crewtide.device_member_id()
  )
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

REVOKE ALL ON FUNCTION crewtide.request_token_hash(), crewtide.session_live(timestamptz),
  crewtide.device_team_id(), crewtide.device_member_id(), crewtide.linked_team_ids(),
  crewtide.linked_member_ids(), crewtide.device_is_manager(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.request_token_hash(), crewtide.session_live(timestamptz),
  crewtide.device_team_id(), crewtide.device_member_id(), crewtide.linked_team_ids(),
  crewtide.linked_member_ids(), crewtide.device_is_manager(text), crewtide.request_address()
  TO anon, authenticated;
