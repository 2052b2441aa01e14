-- Change stamps: a pull asks only for a team's rows written since the last one it read. Every write of a
-- team's rows stamps them with the writing transaction's id, set here whatever the client sends. A read
-- answers, beside its rows, the oldest transaction still running when it began (its horizon): every row
-- stamped below it was committed before the read and is in it, and a row stamped at or above it may
-- still commit later, so the next pull asks for stamps from that horizon on. (A row can come twice; a
-- merge takes it by id.) Rows from before this have stamp 0 and arrive with the first whole pull.
CREATE OR REPLACE FUNCTION crewtide.stamp_row() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  NEW.change_stamp := pg_current_xact_id()::text::bigint;
  RETURN NEW;
END
$$;
GRANT EXECUTE ON FUNCTION crewtide.stamp_row() TO anon, authenticated;

-- Installs the stamp column, its per-team index and the trigger (last of the row triggers, after the
-- ones that drop or refuse a row) on one table.
CREATE OR REPLACE FUNCTION crewtide.stamp_rows_of(tab regclass, team_column text) RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  EXECUTE format('ALTER TABLE %s ADD COLUMN IF NOT EXISTS change_stamp bigint NOT NULL DEFAULT 0', tab);
  EXECUTE format('CREATE INDEX IF NOT EXISTS %I ON %s (%I, change_stamp)',
    replace(tab::text, '.', '_') || '_change_stamp', tab, team_column);
  EXECUTE format('DROP TRIGGER IF EXISTS crewtide_99_stamp ON %s', tab);
  EXECUTE format(
    'CREATE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON %s FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row()',
    tab);
END
$$;
REVOKE ALL ON FUNCTION crewtide.stamp_rows_of(regclass, text) FROM PUBLIC, anon, authenticated;

SELECT crewtide.stamp_rows_of('public.teams', 'id');
SELECT crewtide.stamp_rows_of('public.members', 'team_id');
SELECT crewtide.stamp_rows_of('public.shifts', 'team_id');
SELECT crewtide.stamp_rows_of('public.activity', 'team_id');
SELECT crewtide.stamp_rows_of('crewtide.tombstones', 'team_id');
DO $$
BEGIN
  IF to_regclass('public.notices') IS NOT NULL THEN
    PERFORM crewtide.stamp_rows_of('public.notices', 'team_id');
  END IF;
END
$$;

-- The team's removals with their stamps (the view's other columns as before).
CREATE OR REPLACE VIEW public.tombstones WITH (security_barrier) AS
  SELECT t.kind, t.id, t.team_id,
         to_char(t.deleted_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS deleted_at,
         t.change_stamp
  FROM crewtide.tombstones t
  WHERE t.team_id IS NOT NULL
    AND (t.team_id = (SELECT crewtide.device_team_id())
         OR t.team_id IN (SELECT crewtide.linked_team_ids()));

-- The horizon as a response header, for a hosted REST service that runs it before each request
-- (`pgrst.db_pre_request`); the local stand-in sends the same header itself.
CREATE OR REPLACE FUNCTION crewtide.send_pull_horizon() RETURNS void
LANGUAGE sql
AS $$
  SELECT set_config('response.headers',
    json_build_array(json_build_object('x-crewtide-stamp',
      pg_snapshot_xmin(pg_current_snapshot())::text))::text, true);
$$;
GRANT EXECUTE ON FUNCTION crewtide.send_pull_horizon() TO anon, authenticated;
