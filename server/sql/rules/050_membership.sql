-- Who is in a team, and who may make a manager of someone.
CREATE OR REPLACE FUNCTION crewtide.team_has_members(team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team)
$$;

-- Any row with that id, whatever its team (the REST roles see only their own team's rows).
CREATE OR REPLACE FUNCTION crewtide.member_exists(member text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.id = member)
$$;

CREATE OR REPLACE FUNCTION crewtide.member_in_team(member text, team text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.members m WHERE m.id = member AND m.team_id = team);
END
$$;

-- A team's first member may be its manager: nobody else is in the team to be overruled.
CREATE OR REPLACE FUNCTION crewtide.may_appoint_manager(member text, team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team AND m.id <> member)
      OR crewtide.device_is_manager(team)
$$;

REVOKE ALL ON FUNCTION crewtide.team_has_members(text), crewtide.member_exists(text),
  crewtide.member_in_team(text, text), crewtide.may_appoint_manager(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.team_has_members(text), crewtide.member_exists(text),
  crewtide.member_in_team(text, text), crewtide.may_appoint_manager(text, text) TO anon, authenticated;
