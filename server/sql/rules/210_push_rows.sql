-- One phone's push in one request and one transaction (`POST /rest/v1/rpc/push_rows`, body
-- `{"writes": {...}}`): teams, members, trades (before the shifts their exchange changes), shifts and
-- activity upserted, then notices inserted, then notice
-- reads upserted, each table as the REST write of its rows would be, in that order, as the caller
-- (SECURITY INVOKER: the same row policies, column rights and triggers decide, so every refusal of the
-- table-by-table writes refuses the whole push). Its answer holds the shifts and the activity entries
-- the cloud kept, as stored, `{"shifts": [...], "activity": [...]}`, as a table write asked back would:
-- the phone takes the cloud's times from them, and still sees an action the cloud did not keep. Each
-- list is an array of objects with the same keys, `id` among them.
CREATE OR REPLACE FUNCTION public.push_rows(writes json) RETURNS json
LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE
  step record;
  list json;
  cols text[];
  typed text;
  names text;
  updates text;
  stored text;
  incoming text;
  statement text;
  kept json := '[]';
  stored_shifts json := '[]';
  prepared text;
  -- Changes whenever this file is applied again, so a connection never runs a statement made by an
  -- older version of it.
  version text := (SELECT p.xmin::text FROM pg_catalog.pg_proc p
    WHERE p.oid = 'public.push_rows(json)'::pg_catalog.regprocedure);
BEGIN
  IF json_typeof(writes) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'push_rows takes an object of row lists' USING ERRCODE = '22023';
  END IF;
  FOR step IN
    SELECT * FROM (VALUES
      (1, 'teams', 'teams', 'upsert'), (2, 'members', 'members', 'upsert'),
      (3, 'trades', 'trades', 'upsert'), (4, 'shifts', 'shifts', 'upsert'),
      (5, 'activity', 'activity', 'kept'), (6, 'notices', 'notices', 'insert'),
      (7, 'notice_reads', 'notices', 'upsert')
    ) AS s (n, list_name, table_name, how)
    ORDER BY n
  LOOP
    list := writes -> step.list_name;
    CONTINUE WHEN list IS NULL OR json_typeof(list) = 'null';
    IF json_typeof(list) <> 'array' THEN
      RAISE EXCEPTION '% must be a list of rows', step.list_name USING ERRCODE = '22023';
    END IF;
    CONTINUE WHEN json_array_length(list) = 0;
    IF EXISTS (SELECT 1 FROM json_array_elements(list) r WHERE json_typeof(r) <> 'object') THEN
      RAISE EXCEPTION 'each row of % must be an object', step.list_name USING ERRCODE = '22023';
    END IF;
    SELECT array_agg(k ORDER BY k) INTO cols FROM json_object_keys(list -> 0) k;
    IF EXISTS (
      SELECT 1 FROM json_array_elements(list) r
      WHERE (SELECT array_agg(k ORDER BY k) FROM json_object_keys(r) k) IS DISTINCT FROM cols
    ) THEN
      RAISE EXCEPTION 'the rows of % must all have the same keys', step.list_name
        USING ERRCODE = '22023';
    END IF;
    IF NOT 'id' = ANY (cols) THEN
      RAISE EXCEPTION 'each row of % needs an id', step.list_name USING ERRCODE = '23502';
    END IF;
    -- Each list's statement is made once per connection for its columns and kept prepared, named after
    -- this function's version, the list and the columns: later pushes neither make nor plan it again.
    prepared := 'crewtide_push_' || md5(version || ':' || step.list_name || ':' || array_to_string(cols, ','));
    IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_prepared_statements p WHERE p.name = prepared) THEN
      -- Names from the rows are only ever identifiers quoted as such, of the table's own columns; which
      -- of them the caller may write is the table rights' to decide.
      SELECT string_agg(format('%I %s', c, format_type(a.atttypid, a.atttypmod)), ', ' ORDER BY c),
             string_agg(format('%I', c), ', ' ORDER BY c)
        INTO typed, names
        FROM unnest(cols) c
        LEFT JOIN pg_catalog.pg_attribute a
          ON a.attrelid = format('public.%I', step.table_name)::regclass AND a.attname = c
         AND a.attnum > 0 AND NOT a.attisdropped;
      IF EXISTS (
        SELECT 1 FROM unnest(cols) c
        WHERE NOT EXISTS (
          SELECT 1 FROM pg_catalog.pg_attribute a
          WHERE a.attrelid = format('public.%I', step.table_name)::regclass AND a.attname = c
            AND a.attnum > 0 AND NOT a.attisdropped)
      ) THEN
        RAISE EXCEPTION 'a row of % names a column it does not have', step.list_name
          USING ERRCODE = '22023';
      END IF;
      -- Rows in id order, as the table writes take them, so overlapping pushes lock alike.
      statement := format(
        'INSERT INTO public.%I (%s) SELECT %s FROM json_to_recordset($1) AS src(%s) ORDER BY src.id COLLATE "C"',
        step.table_name, names, names, typed);
      IF step.how <> 'insert' THEN
        -- A cloud-dated column compares as the update would keep it (rules/195_cloud_time.sql): the
        -- insert's trigger dated the proposed row now, which would make a row pushed back look changed.
        SELECT string_agg(format('%I = EXCLUDED.%I', c, c), ', ' ORDER BY c),
               string_agg(format('public.%I.%I', step.table_name, c), ', ' ORDER BY c),
               string_agg(CASE WHEN t.kind IS NULL THEN format('EXCLUDED.%I', c)
                 ELSE format('crewtide.upsert_time(EXCLUDED.%I, public.%I.%I, %s)', c, step.table_name, c,
                   (t.kind = 'decision')::text) END, ', ' ORDER BY c)
          INTO updates, stored, incoming
          FROM unnest(cols) c
          LEFT JOIN (VALUES ('shifts', 'created_at', 'time'), ('shifts', 'decided_at', 'decision'),
                            ('activity', 'at', 'time'), ('notices', 'at', 'time')) AS t (tab, col, kind)
            ON t.tab = step.table_name AND t.col = c
          WHERE c <> 'id';
        IF updates IS NULL THEN
          statement := statement || ' ON CONFLICT (id) DO NOTHING';
        ELSIF step.how = 'kept' THEN
          statement := statement || ' ON CONFLICT (id) DO UPDATE SET ' || updates;
        ELSE
          -- Rows equal to the stored ones are left alone rather than rewritten.
          statement := statement || format(' ON CONFLICT (id) DO UPDATE SET %s WHERE (%s) IS DISTINCT FROM (%s)',
            updates, stored, incoming);
        END IF;
      END IF;
      IF step.how = 'kept' THEN
        statement := format('WITH w AS (%s RETURNING *) SELECT coalesce(json_agg(w), ''[]'') FROM w',
          statement);
      END IF;
      EXECUTE format('PREPARE %I (json) AS %s', prepared, statement);
    END IF;
    IF step.how = 'kept' THEN
      EXECUTE format('EXECUTE %I (%L)', prepared, list) INTO kept;
    ELSE
      EXECUTE format('EXECUTE %I (%L)', prepared, list);
    END IF;
    -- The shifts as stored, also those left alone as equal: read back as the caller reads them (by
    -- their ids as one array, which the planner looks up in the index rather than scanning the team).
    IF step.table_name = 'shifts' THEN
      SELECT coalesce(json_agg(s), '[]') INTO stored_shifts FROM public.shifts s
        WHERE s.id = ANY (ARRAY(SELECT r ->> 'id' FROM json_array_elements(list) r));
    END IF;
  END LOOP;
  RETURN json_build_object('shifts', stored_shifts, 'activity', kept);
END
$$;
REVOKE ALL ON FUNCTION public.push_rows(json) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.push_rows(json) TO anon, authenticated;
