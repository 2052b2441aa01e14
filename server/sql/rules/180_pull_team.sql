-- A team's pull in one request (`GET /rest/v1/rpc/pull_team?team=…&since=…`): the six reads of a pull
-- (the team row, whole; its members, shifts, newest activity, tombstones and the asking member's newest
-- notices, from the stamp `since` on when given) in one statement, so in one snapshot, with that
-- snapshot's horizon as `stamp`: every row stamped below it is in the answer. It runs as the caller, so
-- the row policies decide exactly as they do for the six reads; the columns are those the reads give.
-- PL/pgSQL keeps the statement's plan for the session (a SQL function would plan it on every call).
CREATE OR REPLACE FUNCTION public.pull_team(team text, since bigint DEFAULT NULL) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER SET search_path = ''
AS $$
DECLARE
  -- Rows from before the stamps carry 0, so 0 reads the whole team.
  low bigint := coalesce(since, 0);
BEGIN
  RETURN json_build_object(
    'stamp', pg_snapshot_xmin(pg_current_snapshot())::text,
    'teams', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT t.id, t.name, t.kind, t.invite_code, t.created_at, t.demo, t.positions, t.auto_approve,
             t.time_zone, t.change_stamp
      FROM public.teams t WHERE t.id = team) r),
    'members', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT m.id, m.team_id, m.name, m.contact, m.role, m.joined_at, m.auth_user_id, m.positions,
             m.change_stamp
      FROM public.members m
      WHERE m.team_id = team AND m.change_stamp >= low) r),
    'shifts', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT s.id, s.team_id, s.title, s.date, s.start, s."end", s.status, s.note, s.position,
             s.posted_by, s.claimed_by, s.covered_by, s.decided_by, s.decided_at, s.created_at,
             s.change_stamp
      FROM public.shifts s
      WHERE s.team_id = team AND s.change_stamp >= low
      ORDER BY s.date) r),
    'activity', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT a.id, a.team_id, a.shift_id, a.actor_id, a.text, a.at, a.kind, a.subject_id, a.change_stamp
      FROM public.activity a
      WHERE a.team_id = team AND a.change_stamp >= low
      ORDER BY a.at DESC LIMIT 200) r),
    'tombstones', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT d.kind, d.id, d.team_id, d.deleted_at, d.change_stamp
      FROM public.tombstones d
      WHERE d.team_id = team AND d.change_stamp >= low) r),
    'notices', (SELECT coalesce(json_agg(r), '[]'::json) FROM (
      SELECT n.id, n.team_id, n.member_id, n.actor_id, n.shift_id, n.text, n.at, n.read_at,
             n.kind, n.subject_id, n.change_stamp
      FROM public.notices n
      WHERE n.team_id = team AND n.change_stamp >= low
      ORDER BY n.at DESC LIMIT 200) r)
  );
END
$$;
REVOKE ALL ON FUNCTION public.pull_team(text, bigint) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.pull_team(text, bigint) TO anon, authenticated;
