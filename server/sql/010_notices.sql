-- Notices: one row per message to one member (its recipient), written by the phone whose action it tells
-- of, read and marked read only by the recipient's own devices and the account linked to the recipient.
--   insert:  into the device's own team, in the device's own member's name (`actor_id`), to another member
--            of that team; a notice to a removed member, or of a deleted team, is dropped without an error;
--   update:  only `read_at`, only by the recipient;
--   delete:  nobody through REST; a notice goes with its team or its recipient.
-- A refused notice is SQLSTATE 42501 with the rule hint, like the rules of the other tables.
CREATE TABLE IF NOT EXISTS public.notices (
  id text PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES public.members (id) ON DELETE CASCADE,
  actor_id text,
  shift_id text,
  text text,
  at text,
  read_at text,
  CONSTRAINT notices_id_cap CHECK (char_length(id) BETWEEN 1 AND 64),
  CONSTRAINT notices_refs_cap CHECK (
    char_length(team_id) <= 64 AND char_length(member_id) <= 64
    AND char_length(actor_id) <= 64 AND char_length(shift_id) <= 64),
  -- The longest notice the app writes names a person (120) and a title (60).
  CONSTRAINT notices_text_cap CHECK (char_length(text) <= 300),
  CONSTRAINT notices_stamps_format CHECK (crewtide.is_stamp(at) AND crewtide.is_stamp(read_at))
);
CREATE INDEX IF NOT EXISTS notices_member_at ON public.notices (member_id, at DESC);
CREATE INDEX IF NOT EXISTS notices_team ON public.notices (team_id);

-- Who may read and write them is decided by rules (rules/140_notices.sql).
REVOKE ALL ON public.notices FROM PUBLIC, anon, authenticated;
GRANT SELECT, INSERT, UPDATE ON public.notices TO anon, authenticated;
ALTER TABLE public.notices ENABLE ROW LEVEL SECURITY;
