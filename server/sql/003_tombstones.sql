-- Deleted stays deleted. Other phones keep their local copies of a removed teammate or a deleted team and
-- push them on every pass; those writes are dropped here without an error, so the rest of their batch
-- still goes through.
-- The rules themselves are in rules/070_tombstones.sql; the REST roles read the tombstones for them.
GRANT SELECT ON crewtide.tombstones TO anon, authenticated;
