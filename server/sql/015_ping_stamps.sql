-- A team's "board" ping also carries the change stamp of the transaction it announces: that
-- transaction's id, which is exactly the `change_stamp` of the rows it wrote. A phone whose last pull's
-- horizon is above it knows the change is in what it holds (a transaction below a read's horizon had
-- ended before the read began), and need not pull. The counter stays, for peers that go by it.
CREATE OR REPLACE FUNCTION crewtide.announce_team_change(team text, counter bigint) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  -- Called in the writing transaction, whose id is already assigned by its write.
  stamp text := pg_current_xact_id()::text;
BEGIN
  PERFORM pg_notify('crewtide_team_changes',
    json_build_object('team', team, 'counter', counter, 'stamp', stamp)::text);
  IF to_regprocedure('realtime.send(jsonb,text,text,boolean)') IS NOT NULL THEN
    EXECUTE 'SELECT realtime.send($1, $2, $3, true)'
      USING jsonb_build_object('counter', counter, 'stamp', stamp), 'board', 'team:' || team;
  END IF;
END
$$;
REVOKE ALL ON FUNCTION crewtide.announce_team_change(text, bigint) FROM PUBLIC, anon, authenticated;
