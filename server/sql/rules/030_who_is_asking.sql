-- Who is asking. The REST service runs each request as `anon` or `authenticated` with the request's headers
-- in `request.headers` and the account's claims in `request.jwt.claims`; every decision of the rules is
-- made from these, so the hosted service and the local stand-in enforce the same rules.

-- A device session is found by the SHA-256 of the `x-device-session` header, and one left unused for longer
-- than the idle setting no longer grants its team.
CREATE OR REPLACE FUNCTION crewtide.request_token_hash() RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT encode(sha256(convert_to(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-device-session', 'UTF8')), 'hex')
$$;

-- Whether a session last seen at `seen` is still in use.
CREATE OR REPLACE FUNCTION crewtide.session_live(seen timestamptz) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT seen > now() - make_interval(days => crewtide.setting('device-idle-days')::int)
$$;

-- A device session also comes as an access token (`POST /api/token`): role `authenticated`, `sub` the
-- session's id, `team_id` and `member_id` its team and member. The session is still looked up, so a
-- removal or a revocation ends the token's access at once, not when it expires.
CREATE OR REPLACE FUNCTION crewtide.request_claims() RETURNS jsonb
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT nullif(current_setting('request.jwt.claims', true), '')::jsonb
$$;

-- The device session a token names: its `sub`, when the token names a team and a member (an account's
-- token names neither).
CREATE OR REPLACE FUNCTION crewtide.claimed_session_id(claims jsonb) RETURNS uuid
LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT CASE
    WHEN jsonb_typeof(claims -> 'team_id') = 'string' AND jsonb_typeof(claims -> 'member_id') = 'string'
      AND claims ->> 'sub' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    THEN (claims ->> 'sub')::uuid
  END
$$;

-- The live device session of a token's claims: the one its `sub` names, of the team and member it names.
CREATE OR REPLACE FUNCTION crewtide.claimed_session(claims jsonb)
RETURNS TABLE (team_id text, member_id text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
  WHERE ds.id = crewtide.claimed_session_id(claims)
    AND ds.team_id = claims ->> 'team_id' AND ds.member_id = claims ->> 'member_id'
    AND crewtide.session_live(ds.last_seen_at)
$$;

-- The request's device session: its token's when the token names one (whatever header goes beside it),
-- else the `x-device-session` header's, which phones from before the tokens send. The role rules ask it
-- for every row a push writes: PL/pgSQL keeps its two queries planned, and the claims are read as text
-- JSON, which parses faster than jsonb.
CREATE OR REPLACE FUNCTION crewtide.request_session()
RETURNS TABLE (team_id text, member_id text)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  claims json := nullif(current_setting('request.jwt.claims', true), '')::json;
BEGIN
  IF json_typeof(claims -> 'team_id') = 'string' AND json_typeof(claims -> 'member_id') = 'string'
     AND claims ->> 'sub' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
    RETURN QUERY SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
      WHERE ds.id = (claims ->> 'sub')::uuid
        AND ds.team_id = claims ->> 'team_id' AND ds.member_id = claims ->> 'member_id'
        AND crewtide.session_live(ds.last_seen_at);
  ELSE
    RETURN QUERY SELECT ds.team_id, ds.member_id FROM crewtide.device_sessions ds
      WHERE ds.token_hash = crewtide.request_token_hash() AND crewtide.session_live(ds.last_seen_at);
  END IF;
END
$$;

-- What the request's session was found to be, kept in the transaction's settings by the request's first
-- statement (`crewtide.keep_request_session`, from the session touch every request starts with) so that
-- the policies and triggers of its statement, which ask for every row, read it instead of looking the
-- session up again. It is kept beside the claims and headers it was found for, and read only while they
-- are still the request's: any other use (a realtime join, a direct session) looks it up as before.
-- The readers are plain SQL expressions with no settings of their own, so that the planner writes them
-- into the rule that asks (a function-level SET or SECURITY DEFINER would make every one of the many
-- asks a call, planned again in each transaction); only the look-up itself reads the sessions.
CREATE OR REPLACE FUNCTION crewtide.request_identity() RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT pg_catalog.concat(pg_catalog.current_setting('request.jwt.claims', true), E'\n',
    pg_catalog.current_setting('request.headers', true))
$$;

CREATE OR REPLACE FUNCTION crewtide.keep_request_session() RETURNS void
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  team text;
  member text;
BEGIN
  SELECT s.team_id, s.member_id INTO team, member FROM crewtide.request_session() s LIMIT 1;
  PERFORM set_config('crewtide.session_team', coalesce(team, ''), true),
    set_config('crewtide.session_member', coalesce(member, ''), true),
    set_config('crewtide.session_for', crewtide.request_identity(), true);
END
$$;

-- The kept value (one setting: '' is none) when it is still the request's, else NULL.
CREATE OR REPLACE FUNCTION crewtide.kept_session(part text) RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT CASE WHEN pg_catalog.current_setting('crewtide.session_for', true)
      OPERATOR(pg_catalog.=) crewtide.request_identity()
    THEN pg_catalog.current_setting(pg_catalog.concat('crewtide.session_', part), true) END
$$;

-- The request's session looked up, when nothing kept is the request's.
CREATE OR REPLACE FUNCTION crewtide.looked_up_session(part text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT CASE part WHEN 'team' THEN (SELECT s.team_id FROM crewtide.request_session() s)
    ELSE (SELECT s.member_id FROM crewtide.request_session() s) END
$$;

CREATE OR REPLACE FUNCTION crewtide.device_team_id() RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT CASE WHEN crewtide.kept_session('team') IS NOT NULL
    THEN NULLIF(crewtide.kept_session('team'), '')
    ELSE crewtide.looked_up_session('team') END
$$;

CREATE OR REPLACE FUNCTION crewtide.device_member_id() RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT CASE WHEN crewtide.kept_session('member') IS NOT NULL
    THEN NULLIF(crewtide.kept_session('member'), '')
    ELSE crewtide.looked_up_session('member') END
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
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN EXISTS (
    SELECT 1 FROM public.members m
    WHERE m.team_id = team AND m.role = 'manager' AND m.id = crewtide.device_member_id()
  );
END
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
  crewtide.request_claims(), crewtide.claimed_session_id(jsonb), crewtide.claimed_session(jsonb),
  crewtide.request_session(), crewtide.device_team_id(), crewtide.device_member_id(), crewtide.linked_team_ids(),
  crewtide.linked_member_ids(), crewtide.device_is_manager(text), crewtide.request_identity(),
  crewtide.keep_request_session(), crewtide.kept_session(text), crewtide.looked_up_session(text)
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.request_token_hash(), crewtide.session_live(timestamptz),
  crewtide.request_claims(), crewtide.claimed_session_id(jsonb), crewtide.request_session(),
  crewtide.device_team_id(), crewtide.device_member_id(), crewtide.linked_team_ids(),
  crewtide.linked_member_ids(), crewtide.device_is_manager(text), crewtide.request_address(),
  crewtide.request_identity(), crewtide.kept_session(text), crewtide.looked_up_session(text)
  TO anon, authenticated;
