-- The four team tables the app reads and writes through the REST service, plus the device sessions and the
-- tombstones, which only the database's own functions and the companion service touch. Every value is text
-- as the app writes it (timestamps are UTC ISO-8601 texts), except `demo`.
CREATE SCHEMA IF NOT EXISTS crewtide;

CREATE TABLE IF NOT EXISTS public.teams (
  id text PRIMARY KEY,
  name text,
  kind text,
  invite_code text,
  created_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  demo boolean NOT NULL DEFAULT false
);
CREATE INDEX IF NOT EXISTS teams_invite_code ON public.teams (invite_code);

CREATE TABLE IF NOT EXISTS public.members (
  id text PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  name text,
  contact text,
  role text,
  joined_at text,
  auth_user_id text
);
CREATE INDEX IF NOT EXISTS members_team_id ON public.members (team_id);
CREATE INDEX IF NOT EXISTS members_auth_user_id ON public.members (auth_user_id) WHERE auth_user_id IS NOT NULL;

-- Every device reads a shift with its poster (a row without one would make every pull of the team fail),
-- so the database refuses such a row instead of storing it.
CREATE TABLE IF NOT EXISTS public.shifts (
  id text PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  title text,
  date text,
  start text,
  "end" text,
  status text,
  note text,
  posted_by text NOT NULL,
  claimed_by text,
  covered_by text,
  decided_by text,
  decided_at text,
  created_at text
);
CREATE INDEX IF NOT EXISTS shifts_team_date ON public.shifts (team_id, date);

CREATE TABLE IF NOT EXISTS public.activity (
  id text PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  shift_id text,
  actor_id text,
  text text,
  at text
);
CREATE INDEX IF NOT EXISTS activity_team_at ON public.activity (team_id, at DESC);

-- A device session is known only by the SHA-256 (hex) of its token.
CREATE TABLE IF NOT EXISTS crewtide.device_sessions (
  token_hash text PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES public.members (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS device_sessions_member ON crewtide.device_sessions (member_id);
CREATE INDEX IF NOT EXISTS device_sessions_team ON crewtide.device_sessions (team_id);

-- Ids of deleted teams and members: later writes of them are dropped (see 003_tombstones.sql).
CREATE TABLE IF NOT EXISTS crewtide.tombstones (
  kind text NOT NULL CHECK (kind IN ('team', 'member')),
  id text NOT NULL,
  deleted_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (kind, id)
);
