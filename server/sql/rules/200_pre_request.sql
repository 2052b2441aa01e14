-- What a hosted REST service runs before each request (name it as `pgrst.db_pre_request`): the request's
-- device session marked as used, and the read horizon as a response header. The local stand-in does both
-- in its own settings statement.
CREATE OR REPLACE FUNCTION crewtide.pre_request() RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  PERFORM crewtide.touch_device_session();
  PERFORM crewtide.send_pull_horizon();
END
$$;
GRANT EXECUTE ON FUNCTION crewtide.pre_request() TO anon, authenticated;
