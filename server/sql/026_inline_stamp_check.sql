-- The stamp check is read for every time column of every row a REST write proposes, in the table checks
-- and in the cloud-time rules. With a search_path of its own it could only be called, and an SQL
-- function called is parsed and planned again in each statement; without one (its operators named
-- whole, so no search_path can change them) the planner writes it into the check that asks.
CREATE OR REPLACE FUNCTION crewtide.is_stamp(value text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT value IS NULL OR value OPERATOR(pg_catalog.=) ''
      OR value OPERATOR(pg_catalog.~) '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,9})?Z$'
$$;
