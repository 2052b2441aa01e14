-- The database announces every change of a team after it commits, whoever made it (a phone, the companion
-- service, a script run as the owner). Each transaction that touches a team's rows raises the team's change
-- counter once and sends one notification carrying it; the realtime service hears it and pings the team's
-- channel, so the team's phones pull. Phones send no pings of their own.
--
-- The counter row is locked until the writing transaction ends, so a team's counters commit in order and a
-- phone that sees a counter larger than the next one it expected knows it missed a ping.

CREATE TABLE IF NOT EXISTS crewtide.team_changes (
  team_id text PRIMARY KEY,
  counter bigint NOT NULL,
  -- The transaction that raised the counter last: further statements of it do not raise it again.
  xact xid8 NOT NULL,
  changed_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE crewtide.team_changes ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.team_changes FROM PUBLIC, anon, authenticated;

-- The one place a change leaves the database. The local realtime service listens on the channel
-- `crewtide_team_changes`; on a hosted project, whose realtime service has broadcast from the database
-- (`realtime.send`), the same call reaches the team's private channel `team:<id>` as a "board" broadcast.
CREATE OR REPLACE FUNCTION crewtide.announce_team_change(team text, counter bigint) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM pg_notify('crewtide_team_changes', json_build_object('team', team, 'counter', counter)::text);
  IF to_regprocedure('realtime.send(jsonb,text,text,boolean)') IS NOT NULL THEN
    EXECUTE 'SELECT realtime.send($1, $2, $3, true)'
      USING jsonb_build_object('counter', counter), 'board', 'team:' || team;
  END IF;
END
$$;

-- Raises the counter of each team once per transaction and announces the new value. Teams are taken in
-- id order, so two transactions touching the same two teams wait for each other instead of deadlocking.
CREATE OR REPLACE FUNCTION crewtide.note_team_changes(teams text[]) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  changed record;
BEGIN
  FOR changed IN
    INSERT INTO crewtide.team_changes AS c (team_id, counter, xact)
    SELECT DISTINCT t, 1::bigint, pg_current_xact_id()
    FROM unnest(teams) AS t
    WHERE t IS NOT NULL
    ORDER BY t
    ON CONFLICT (team_id) DO UPDATE
      SET counter = c.counter + 1, xact = EXCLUDED.xact, changed_at = now()
      WHERE c.xact <> EXCLUDED.xact
    RETURNING c.team_id, c.counter
  LOOP
    PERFORM crewtide.announce_team_change(changed.team_id, changed.counter);
  END LOOP;
END
$$;

-- One statement-level trigger per table and kind of write, with the changed rows as a transition table:
-- a push of 200 rows costs one call, and rows an upsert left unchanged are not in it. The argument names
-- the column that holds the team's id.
CREATE OR REPLACE FUNCTION crewtide.team_rows_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  teams text[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    EXECUTE format('SELECT array_agg(DISTINCT %I) FROM new_rows', TG_ARGV[0]) INTO teams;
  ELSIF TG_OP = 'UPDATE' THEN
    EXECUTE format(
      'SELECT array_agg(DISTINCT t) FROM (SELECT %1$I AS t FROM new_rows UNION SELECT %1$I FROM old_rows) u',
      TG_ARGV[0]) INTO teams;
  ELSE
    EXECUTE format('SELECT array_agg(DISTINCT %I) FROM old_rows', TG_ARGV[0]) INTO teams;
  END IF;
  IF teams IS NOT NULL THEN
    PERFORM crewtide.note_team_changes(teams);
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION crewtide.announce_team_change(text, bigint), crewtide.note_team_changes(text[]),
  crewtide.team_rows_changed() FROM PUBLIC, anon, authenticated;

-- Installs the three triggers on one table (the same name again replaces them).
CREATE OR REPLACE FUNCTION crewtide.announce_changes_of(tab regclass, team_column text, kinds text[])
RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  kind text;
BEGIN
  FOREACH kind IN ARRAY ARRAY['insert', 'update', 'delete'] LOOP
    EXECUTE format('DROP TRIGGER IF EXISTS %I ON %s', 'crewtide_95_announce_' || kind, tab);
    CONTINUE WHEN NOT kind = ANY (kinds);
    EXECUTE format(
      'CREATE TRIGGER %I AFTER %s ON %s REFERENCING %s FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed(%L)',
      'crewtide_95_announce_' || kind,
      upper(kind),
      tab,
      CASE kind
        WHEN 'insert' THEN 'NEW TABLE AS new_rows'
        WHEN 'update' THEN 'NEW TABLE AS new_rows OLD TABLE AS old_rows'
        ELSE 'OLD TABLE AS old_rows'
      END,
      team_column);
  END LOOP;
END
$$;
REVOKE ALL ON FUNCTION crewtide.announce_changes_of(regclass, text, text[]) FROM PUBLIC, anon, authenticated;

SELECT crewtide.announce_changes_of('public.teams', 'id', ARRAY['insert', 'update', 'delete']);
SELECT crewtide.announce_changes_of('public.members', 'team_id', ARRAY['insert', 'update', 'delete']);
SELECT crewtide.announce_changes_of('public.shifts', 'team_id', ARRAY['insert', 'update', 'delete']);
SELECT crewtide.announce_changes_of('public.activity', 'team_id', ARRAY['insert', 'update', 'delete']);
-- A removal is read by the team's phones from its tombstones.
SELECT crewtide.announce_changes_of('crewtide.tombstones', 'team_id', ARRAY['insert', 'update', 'delete']);
-- An ended device session ends that phone's place on the team's channel: the realtime service checks
-- the channel's sockets again on every change of the team.
SELECT crewtide.announce_changes_of('crewtide.device_sessions', 'team_id', ARRAY['delete']);

-- Notices live in the cloud only where their table exists.
DO $$
BEGIN
  IF to_regclass('public.notices') IS NOT NULL THEN
    PERFORM crewtide.announce_changes_of('public.notices', 'team_id', ARRAY['insert', 'update', 'delete']);
  END IF;
END
$$;
