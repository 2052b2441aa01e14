-- Caps on a team, far above any real crew, so that one phone cannot make every teammate's pull huge: at most
-- `team-members` members and `team-upcoming-shifts` shifts not yet past (a shift without a day counts as
-- not past). Past shifts are the team's history and are not capped. Checked once per statement over the
-- teams it touched, for every writer (the companion's joins too); SQLSTATE PT400 is answered 400.
-- The caps themselves are rules (rules/130_caps.sql).

-- Every statement of the REST roles has a time limit on a PostgreSQL server (as the hosted project sets
-- for its roles); the local REST service sets the same per request. Roles the migration may not alter
-- keep their own.
DO $$
BEGIN
  EXECUTE format('ALTER ROLE anon IN DATABASE %I SET statement_timeout = %L', current_database(), '5s');
  EXECUTE format('ALTER ROLE authenticated IN DATABASE %I SET statement_timeout = %L',
    current_database(), '8s');
EXCEPTION WHEN insufficient_privilege OR feature_not_supported THEN NULL;
END
$$;
