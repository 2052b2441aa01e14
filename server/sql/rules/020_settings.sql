-- Settings the database's own rules read (rows of crewtide.settings); a deployment tunes them with an UPDATE.
-- PL/pgSQL, like the other small look-ups the rules make for every row: it keeps its query planned for
-- the connection, where an SQL function called from a rule is planned again in every statement.
CREATE OR REPLACE FUNCTION crewtide.setting(setting_name text) RETURNS bigint
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN (SELECT s.value FROM crewtide.settings s WHERE s.name = setting_name);
END
$$;
REVOKE ALL ON FUNCTION crewtide.setting(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.setting(text) TO anon, authenticated;
