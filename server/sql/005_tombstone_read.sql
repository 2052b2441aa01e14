-- A team's own devices read which of the team's rows the cloud has removed, so that a pull drops them on
-- every phone instead of only keeping them out of the cloud. Tombstones learn the team they belonged to;
-- older ones (from before this) have none and stay unreadable.
ALTER TABLE crewtide.tombstones ADD COLUMN IF NOT EXISTS team_id text;
CREATE INDEX IF NOT EXISTS tombstones_team ON crewtide.tombstones (team_id);

CREATE OR REPLACE FUNCTION crewtide.remember_deleted() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  -- A team is its own team; a member row names its team. (Through JSON, since teams have no team_id.)
  INSERT INTO crewtide.tombstones (kind, id, team_id)
  VALUES (TG_ARGV[0], OLD.id, coalesce(to_jsonb(OLD) ->> 'team_id', OLD.id))
  ON CONFLICT DO NOTHING;
  RETURN OLD;
END
$$;
REVOKE ALL ON FUNCTION crewtide.remember_deleted() FROM PUBLIC;

-- Read-only and filtered by the same rule as the team's other rows: the device's team, or a team the
-- account is linked to. It runs with its owner's rights, so it does not depend on who else may read the
-- tombstone table; the barrier keeps a caller's own conditions from running before that filter.
CREATE OR REPLACE VIEW public.tombstones WITH (security_barrier) AS
  SELECT t.kind, t.id, t.team_id,
         to_char(t.deleted_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS deleted_at
  FROM crewtide.tombstones t
  WHERE t.team_id IS NOT NULL
    AND (t.team_id = (SELECT crewtide.device_team_id())
         OR t.team_id IN (SELECT crewtide.linked_team_ids()));

REVOKE ALL ON public.tombstones FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.tombstones TO anon, authenticated;
