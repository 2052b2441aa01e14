-- A team's pull in one request (`GET /rest/v1/rpc/pull_team?team=…&since=…`): the six reads of a pull
-- (the team row, whole; its members, shifts, newest activity, trades, tombstones and the asking member's newest
-- notices, from the stamp `since` on when given) in one statement, so in one snapshot, with that
-- snapshot's horizon as `stamp`: every row stamped below it is in the answer. It runs as the caller, so
-- the row policies decide exactly as they do for the six reads; the columns are those the reads give:
-- whole rows, as every column of a record's table is in its field table, so a new column needs no edit here.
-- PL/pgSQL keeps the statement's plan for the session (a SQL function would plan it on every call),
-- and the generic plan is the one it keeps: left to choose, it planned the statement again for every
-- member's pull (0.2 ms of a pull after one change), and the generic plan is quicker for a whole pull too.
CREATE OR REPLACE FUNCTION public.pull_team(team text, since bigint DEFAULT NULL) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER SET search_path = '' SET plan_cache_mode = force_generic_plan
AS $$
DECLARE
  -- Rows from before the stamps carry 0, so 0 reads the whole team.
  low bigint := coalesce(since, 0);
BEGIN
  RETURN json_build_object(
    'stamp', pg_snapshot_xmin(pg_current_snapshot())::text,
    'teams', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT t.* FROM public.teams t WHERE t.id = team) r),
    'members', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT m.* FROM public.members m
      WHERE m.team_id = team AND m.change_stamp >= low) r),
    'shifts', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT s.* FROM public.shifts s
      WHERE s.team_id = team AND s.change_stamp >= low
      ORDER BY s.date) r),
    'activity', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT a.* FROM public.activity a
      WHERE a.team_id = team AND a.change_stamp >= low
      ORDER BY a.at DESC LIMIT 200) r),
    'trades', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT x.* FROM public.trades x
      WHERE x.team_id = team AND x.change_stamp >= low
      ORDER BY x.created_at DESC LIMIT 200) r),
    'tombstones', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT d.kind, d.id, d.team_id, d.deleted_at, d.change_stamp
      FROM public.tombstones d
      WHERE d.team_id = team AND d.change_stamp >= low) r),
    'notices', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT n.* FROM public.notices n
      WHERE n.team_id = team AND n.change_stamp >= low
      ORDER BY n.at DESC LIMIT 200) r)
  );
END
$$;
REVOKE ALL ON FUNCTION public.pull_team(text, bigint) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.pull_team(text, bigint) TO anon, authenticated;
