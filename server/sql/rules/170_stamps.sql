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

-- Last of the row triggers, after the ones that drop or refuse a row.
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.members
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON public.trades
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();
CREATE OR REPLACE TRIGGER crewtide_99_stamp BEFORE INSERT OR UPDATE ON crewtide.tombstones
  FOR EACH ROW EXECUTE FUNCTION crewtide.stamp_row();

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
