-- Who may do what, for the rows a device writes through REST. The screens offer each action only to the
-- people it belongs to; the rules of each table (in the files after this one) make the database hold to
-- the same, so a staff phone (or a script with a staff token) cannot do more than the app would let it.
-- A row written unchanged always passes: an upsert leaves such rows alone, so no update rule sees them,
-- and the insert rules look only at rows that are really new. Writes of the companion service and of the
-- database itself (cascades) are not REST writes and are not checked. A refusal is SQLSTATE 42501, which
-- the REST service answers 401 (anonymous) or 403 (signed in), and refuses the whole request.

-- The hint tells a phone that the row itself is refused (by these rules, as the cloud's rows stand),
-- not its token: the phone gives that change up and takes the cloud's copy, instead of retrying forever.
CREATE OR REPLACE FUNCTION crewtide.refuse(message text) RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  RAISE EXCEPTION '%', message USING ERRCODE = '42501', HINT = 'crewtide-rule';
END
$$;

-- No settings of its own, so that the planner writes it into each rule that asks (nearly all of them).
CREATE OR REPLACE FUNCTION crewtide.is_rest_write() RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT current_user IN ('anon', 'authenticated')
$$;

REVOKE ALL ON FUNCTION crewtide.refuse(text), crewtide.is_rest_write() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.refuse(text), crewtide.is_rest_write() TO anon, authenticated;
