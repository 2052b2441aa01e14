-- Settings the database's own rules read (rows of crewtide.settings); a deployment tunes them with an UPDATE.
CREATE OR REPLACE FUNCTION crewtide.setting(setting_name text) RETURNS bigint
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT s.value FROM crewtide.settings s WHERE s.name = setting_name
$$;
REVOKE ALL ON FUNCTION crewtide.setting(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.setting(text) TO anon, authenticated;
