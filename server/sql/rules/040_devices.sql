-- Called once per request (the local REST service does; a hosted project names it as the REST service's
-- pre-request function). Finds the request's session once for all of the request's rules
-- (`crewtide.keep_request_session`), and marks it as seen, at most every ten minutes so that reads stay
-- reads; a read-only transaction (the hosted service's GETs) is left alone.
CREATE OR REPLACE FUNCTION crewtide.touch_device_session() RETURNS void
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  -- The session as `crewtide.request_session` finds it: its token's, else the header's.
  session uuid := crewtide.claimed_session_id(crewtide.request_claims());
BEGIN
  PERFORM crewtide.keep_request_session();
  IF current_setting('transaction_read_only') = 'on' THEN
    RETURN;
  END IF;
  IF session IS NOT NULL THEN
    UPDATE crewtide.device_sessions ds SET last_seen_at = now()
    WHERE ds.id = session
      AND ds.last_seen_at < now() - interval '10 minutes'
      AND crewtide.session_live(ds.last_seen_at);
  ELSE
    UPDATE crewtide.device_sessions ds SET last_seen_at = now()
    WHERE ds.token_hash = crewtide.request_token_hash()
      AND ds.last_seen_at < now() - interval '10 minutes'
      AND crewtide.session_live(ds.last_seen_at);
  END IF;
END
$$;
REVOKE ALL ON FUNCTION crewtide.touch_device_session() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.touch_device_session() TO anon, authenticated;

-- A phone's sessions share the time its first one was made (a renewal keeps it), and that is what a
-- manager sees as one device: its id is derived from the member and that time, and tells nothing else.
CREATE OR REPLACE FUNCTION crewtide.device_id(member text, first_seen timestamptz) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT left(encode(sha256(convert_to('device:' || member || ':'
    || to_char(first_seen AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US'), 'UTF8')), 'hex'), 16)
$$;
REVOKE ALL ON FUNCTION crewtide.device_id(text, timestamptz) FROM PUBLIC;
