-- Who may read and write what. The REST service runs each request as `anon` or `authenticated` with the
-- request's headers in `request.headers` and the account's claims in `request.jwt.claims`; every decision
-- below is made from those, so the hosted service and the local stand-in enforce the same rules.

-- The hosted project has these roles already; a plain PostgreSQL gets them here.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    BEGIN
      CREATE ROLE anon NOLOGIN NOINHERIT;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    BEGIN
      CREATE ROLE authenticated NOLOGIN NOINHERIT;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  -- The service that switches to these roles must be a member of them.
  IF NOT pg_has_role(current_user, 'anon', 'MEMBER') THEN
    EXECUTE format('GRANT anon TO %I', current_user);
  END IF;
  IF NOT pg_has_role(current_user, 'authenticated', 'MEMBER') THEN
    EXECUTE format('GRANT authenticated TO %I', current_user);
  END IF;
END
$$;

-- The request's device session, found by the SHA-256 of the `x-device-session` header.
CREATE OR REPLACE FUNCTION crewtide.device_team_id() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT ds.team_id FROM crewtide.device_sessions ds
  WHERE ds.token_hash = encode(sha256(convert_to(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-device-session', 'UTF8')), 'hex')
$$;

CREATE OR REPLACE FUNCTION crewtide.device_member_id() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT ds.member_id FROM crewtide.device_sessions ds
  WHERE ds.token_hash = encode(sha256(convert_to(
    nullif(current_setting('request.headers', true), '')::json ->> 'x-device-session', 'UTF8')), 'hex')
$$;

-- Teams the request's account is linked to: a member row of the team carries the account's id.
CREATE OR REPLACE FUNCTION crewtide.linked_team_ids() RETURNS SETOF text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT m.team_id FROM public.members m
  WHERE m.auth_user_id = nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub'
$$;

CREATE OR REPLACE FUNCTION crewtide.team_has_members(team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team)
$$;

-- Whether the request may write `member` of `team` with the role manager: it is one already, the team
-- has no manager yet, or the device's own member is a manager of that team.
CREATE OR REPLACE FUNCTION crewtide.may_appoint_manager(member text, team text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.members m WHERE m.id = member AND m.team_id = team AND m.role = 'manager')
      OR NOT EXISTS (SELECT 1 FROM public.members m WHERE m.team_id = team AND m.role = 'manager')
      OR EXISTS (
        SELECT 1 FROM public.members m
        WHERE m.team_id = team AND m.role = 'manager' AND m.id = crewtide.device_member_id()
      )
$$;

REVOKE ALL ON ALL FUNCTIONS IN SCHEMA crewtide FROM PUBLIC;
GRANT USAGE ON SCHEMA crewtide TO anon, authenticated;
GRANT EXECUTE ON FUNCTION crewtide.device_team_id(), crewtide.device_member_id(), crewtide.linked_team_ids(),
  crewtide.team_has_members(text), crewtide.may_appoint_manager(text, text) TO anon, authenticated;

-- Table rights: what the REST roles may touch at all. `created_at` and `demo` of teams and
-- `auth_user_id` of members are set by the server only.
REVOKE ALL ON public.teams, public.members, public.shifts, public.activity FROM anon, authenticated;
REVOKE ALL ON crewtide.device_sessions, crewtide.tombstones FROM anon, authenticated;
GRANT USAGE ON SCHEMA public TO anon, authenticated;
GRANT SELECT, DELETE ON public.teams, public.members TO anon, authenticated;
GRANT INSERT (id, name, kind, invite_code), UPDATE (name, kind, invite_code) ON public.teams TO anon, authenticated;
GRANT INSERT (id, team_id, name, contact, role, joined_at), UPDATE (team_id, name, contact, role, joined_at)
  ON public.members TO anon, authenticated;
GRANT SELECT, INSERT, UPDATE, DELETE ON public.shifts, public.activity TO anon, authenticated;

ALTER TABLE public.teams ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.shifts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.activity ENABLE ROW LEVEL SECURITY;
ALTER TABLE crewtide.device_sessions ENABLE ROW LEVEL SECURITY;
ALTER TABLE crewtide.tombstones ENABLE ROW LEVEL SECURITY;

-- teams: read the device's team and the linked teams; anyone with the key may create a new id; only the
-- device's own team may be changed or deleted.
DROP POLICY IF EXISTS teams_read ON public.teams;
CREATE POLICY teams_read ON public.teams FOR SELECT TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id()) OR id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS teams_create ON public.teams;
CREATE POLICY teams_create ON public.teams FOR INSERT TO anon, authenticated WITH CHECK (true);
DROP POLICY IF EXISTS teams_update ON public.teams;
CREATE POLICY teams_update ON public.teams FOR UPDATE TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id())) WITH CHECK (id = (SELECT crewtide.device_team_id()));
DROP POLICY IF EXISTS teams_delete ON public.teams;
CREATE POLICY teams_delete ON public.teams FOR DELETE TO anon, authenticated
  USING (id = (SELECT crewtide.device_team_id()));

-- members: the device's team; the founder may be added to a team that has no members yet.
DROP POLICY IF EXISTS members_read ON public.members;
CREATE POLICY members_read ON public.members FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS members_insert ON public.members;
CREATE POLICY members_insert ON public.members FOR INSERT TO anon, authenticated
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()) OR NOT crewtide.team_has_members(team_id));
DROP POLICY IF EXISTS members_update ON public.members;
CREATE POLICY members_update ON public.members FOR UPDATE TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));
DROP POLICY IF EXISTS members_delete ON public.members;
CREATE POLICY members_delete ON public.members FOR DELETE TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()));

-- shifts and activity: the device's team writes, the device's and the linked teams read.
DROP POLICY IF EXISTS shifts_read ON public.shifts;
CREATE POLICY shifts_read ON public.shifts FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS shifts_write ON public.shifts;
CREATE POLICY shifts_write ON public.shifts FOR ALL TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));
DROP POLICY IF EXISTS activity_read ON public.activity;
CREATE POLICY activity_read ON public.activity FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS activity_write ON public.activity;
CREATE POLICY activity_write ON public.activity FOR ALL TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));

-- Only a manager of the team makes someone a manager, unless the team has none yet. Writes of the server
-- itself (the companion service) are not REST writes and are not checked here.
CREATE OR REPLACE FUNCTION crewtide.check_manager() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') OR NEW.role IS DISTINCT FROM 'manager' THEN
    RETURN NEW;
  END IF;
  -- An upsert fires the insert trigger too, also for rows that already exist unchanged.
  IF NOT crewtide.may_appoint_manager(NEW.id, NEW.team_id) THEN
    RAISE EXCEPTION 'only a manager of the team can make someone a manager'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;
GRANT EXECUTE ON FUNCTION crewtide.check_manager() TO anon, authenticated;
DROP TRIGGER IF EXISTS crewtide_20_manager ON public.members;
CREATE TRIGGER crewtide_20_manager BEFORE INSERT OR UPDATE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.check_manager();
