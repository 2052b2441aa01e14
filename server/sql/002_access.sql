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

-- The functions and the row-level-security policies that decide every request are rules, in rules/.
GRANT USAGE ON SCHEMA crewtide TO anon, authenticated;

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
