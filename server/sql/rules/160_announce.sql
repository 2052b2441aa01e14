-- The database announces every change of a team after it commits, whoever made it (a phone, the companion
-- service, a script run as the owner). Each transaction that touches a team's rows raises the team's change
-- counter once and broadcasts it on the team's channel, so the team's phones pull. Phones send no pings
-- of their own.
--
-- The counter row is locked until the writing transaction ends, so a team's counters commit in order and a
-- phone that sees a counter larger than the next one it expected knows it missed a ping.

-- The one place a change leaves the database, on a hosted project and locally alike: a "board" broadcast
-- on the team's private channel `team:<id>` (`realtime.send`; the local stack's stand-ins make the
-- function a hosted project has, and deliver what it writes). The ping carries the counter and the change
-- stamp of the transaction it announces: that transaction's id, which is exactly the `change_stamp` of
-- the rows it wrote. A phone whose last pull's horizon is above it knows the change is in what it holds
-- (a transaction below a read's horizon had ended before the read began), and need not pull. The counter
-- stays, for peers that go by it.
CREATE OR REPLACE FUNCTION crewtide.announce_team_change(team text, counter bigint) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  -- Called in the writing transaction, whose id is already assigned by its write.
  PERFORM realtime.send(
    jsonb_build_object('counter', counter, 'stamp', pg_current_xact_id()::text),
    'board', 'team:' || team, true);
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
  -- Fixed statements rather than ones made from the argument: PL/pgSQL keeps a copy of the function
  -- per table, each with its statements planned once, where a made one is planned on every call.
  IF TG_ARGV[0] = 'id' THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT n.id) INTO teams FROM new_rows n;
    ELSIF TG_OP = 'UPDATE' THEN
      SELECT array_agg(DISTINCT u.t) INTO teams
        FROM (SELECT n.id AS t FROM new_rows n UNION SELECT o.id FROM old_rows o) u;
    ELSE
      SELECT array_agg(DISTINCT o.id) INTO teams FROM old_rows o;
    END IF;
  ELSIF TG_ARGV[0] = 'team_id' THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT n.team_id) INTO teams FROM new_rows n;
    ELSIF TG_OP = 'UPDATE' THEN
      SELECT array_agg(DISTINCT u.t) INTO teams
        FROM (SELECT n.team_id AS t FROM new_rows n UNION SELECT o.team_id FROM old_rows o) u;
    ELSE
      SELECT array_agg(DISTINCT o.team_id) INTO teams FROM old_rows o;
    END IF;
  ELSIF TG_OP = 'INSERT' THEN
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

-- One statement-level trigger per table and kind of write; the argument names the column with the team's id.
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.teams REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.teams REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.teams REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.members REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.members REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.members REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.shifts REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.shifts REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.shifts REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.activity REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.activity REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.activity REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.notices REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.notices REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON public.notices REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON public.trades REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON public.trades REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
-- A removal is read by the team's phones from its tombstones.
CREATE OR REPLACE TRIGGER crewtide_95_announce_insert AFTER INSERT ON crewtide.tombstones REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_update AFTER UPDATE ON crewtide.tombstones REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON crewtide.tombstones REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
-- An ended device session ends that phone's place on the team's channel: the realtime service checks
-- the channel's sockets again on every change of the team.
CREATE OR REPLACE TRIGGER crewtide_95_announce_delete AFTER DELETE ON crewtide.device_sessions REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.team_rows_changed('team_id');
