-- A team's own devices read which of the team's rows the cloud has removed, so that a pull drops them on
-- every phone instead of only keeping them out of the cloud. Tombstones learn the team they belonged to;
-- older ones (from before this) have none and stay unreadable.
ALTER TABLE crewtide.tombstones ADD COLUMN IF NOT EXISTS team_id text;
CREATE INDEX IF NOT EXISTS tombstones_team ON crewtide.tombstones (team_id);
-- The tombstones' read-only view and the rule that fills team_id are in rules/070_tombstones.sql.
