-- Device sessions as short-lived access tokens, and team channels guarded by the database. The hosted REST
-- and realtime services trust only JWTs signed with the project's secret, so the companion exchanges a
-- device session for one (`POST /api/token`) whose `sub` is the session's id, given here. The rules that
-- read it are rules/030_who_is_asking.sql, rules/040_devices.sql and rules/190_team_channels.sql.

-- The team channels' policy is on the realtime service's own table, which a hosted project has and the
-- local stack's stand-ins make; a database with neither is not a place for these migrations.
DO $$
BEGIN
  IF to_regclass('realtime.messages') IS NULL OR to_regprocedure('realtime.topic()') IS NULL
     OR to_regprocedure('realtime.send(jsonb,text,text,boolean)') IS NULL THEN
    RAISE EXCEPTION 'this database has no realtime schema (realtime.messages, realtime.topic(), realtime.send): apply these migrations to a hosted project, or start the local stack, whose stand-ins make it';
  END IF;
END
$$;

ALTER TABLE crewtide.device_sessions ADD COLUMN IF NOT EXISTS id uuid NOT NULL DEFAULT gen_random_uuid();
CREATE UNIQUE INDEX IF NOT EXISTS device_sessions_id ON crewtide.device_sessions (id);
