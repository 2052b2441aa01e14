-- Who hears a team's private channel (`team:<id>`): a live device session of the team, or an account
-- linked to one of its members. The realtime service asks it through the policy below when a socket joins
-- (and, hosted, when a renewed token arrives); the local stand-in asks it again for all its sockets of a
-- team after every message to the team. No policy lets anyone write a message: only the database sends.
CREATE OR REPLACE FUNCTION crewtide.claims_hear_team(claims jsonb, team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT team IS NOT NULL AND claims IS NOT NULL AND (
    EXISTS (SELECT 1 FROM crewtide.claimed_session(claims) s WHERE s.team_id = team)
    OR (crewtide.claimed_session_id(claims) IS NULL AND EXISTS (
      SELECT 1 FROM public.members m WHERE m.team_id = team AND m.auth_user_id = claims ->> 'sub')))
$$;

-- The topic being joined (`realtime.topic()`) as the request's claims may hear it.
CREATE OR REPLACE FUNCTION crewtide.may_hear_team_channel() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT coalesce(realtime.topic() LIKE 'team:%', false)
     AND crewtide.claims_hear_team(crewtide.request_claims(), substr(realtime.topic(), 6))
$$;

REVOKE ALL ON FUNCTION crewtide.claims_hear_team(jsonb, text), crewtide.may_hear_team_channel()
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.may_hear_team_channel() TO authenticated;

DROP POLICY IF EXISTS crewtide_team_channel_receive ON realtime.messages;
CREATE POLICY crewtide_team_channel_receive ON realtime.messages FOR SELECT TO authenticated
  USING ((SELECT crewtide.may_hear_team_channel()));
