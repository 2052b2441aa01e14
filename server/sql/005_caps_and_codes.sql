-- Every text column has a cap, so no value can fail in an index (a long id or code used to be a 500) and
-- no row grows without bound; invite codes are unique among live teams, so a look-alike team cannot catch
-- the people who scan another team's poster. NOT VALID: rows stored before these rules stay readable; every
-- new or changed row is checked.

-- A timestamp as the app writes it (UTC, ISO-8601, fraction, final Z); empty where the app has none.
CREATE OR REPLACE FUNCTION crewtide.is_stamp(value text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE SET search_path = ''
AS $$
  SELECT value IS NULL OR value = ''
      OR value ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,9})?Z$'
$$;
GRANT EXECUTE ON FUNCTION crewtide.is_stamp(text) TO anon, authenticated;

ALTER TABLE public.teams
  ADD CONSTRAINT teams_id_cap CHECK (char_length(id) BETWEEN 1 AND 64) NOT VALID,
  ADD CONSTRAINT teams_name_cap CHECK (char_length(name) <= 120) NOT VALID,
  ADD CONSTRAINT teams_kind_cap CHECK (char_length(kind) <= 60) NOT VALID,
  ADD CONSTRAINT teams_invite_code_cap CHECK (char_length(invite_code) <= 16) NOT VALID;

ALTER TABLE public.members
  ADD CONSTRAINT members_id_cap CHECK (char_length(id) BETWEEN 1 AND 64) NOT VALID,
  ADD CONSTRAINT members_team_id_cap CHECK (char_length(team_id) <= 64) NOT VALID,
  ADD CONSTRAINT members_name_cap CHECK (char_length(name) <= 120) NOT VALID,
  ADD CONSTRAINT members_contact_cap CHECK (char_length(contact) <= 120) NOT VALID,
  ADD CONSTRAINT members_role_known CHECK (role IN ('staff', 'manager')) NOT VALID,
  ADD CONSTRAINT members_joined_at_format CHECK (crewtide.is_stamp(joined_at)) NOT VALID,
  ADD CONSTRAINT members_auth_user_id_cap CHECK (char_length(auth_user_id) <= 64) NOT VALID;

ALTER TABLE public.shifts
  ADD CONSTRAINT shifts_id_cap CHECK (char_length(id) BETWEEN 1 AND 64) NOT VALID,
  ADD CONSTRAINT shifts_team_id_cap CHECK (char_length(team_id) <= 64) NOT VALID,
  ADD CONSTRAINT shifts_title_cap CHECK (char_length(title) <= 60) NOT VALID,
  ADD CONSTRAINT shifts_date_format CHECK (date = '' OR date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$') NOT VALID,
  ADD CONSTRAINT shifts_start_format CHECK (start = '' OR start ~ '^[0-9]{2}:[0-9]{2}$') NOT VALID,
  ADD CONSTRAINT shifts_end_format CHECK ("end" = '' OR "end" ~ '^[0-9]{2}:[0-9]{2}$') NOT VALID,
  ADD CONSTRAINT shifts_status_known CHECK (status IN ('open', 'pending', 'covered', 'cancelled')) NOT VALID,
  ADD CONSTRAINT shifts_note_cap CHECK (char_length(note) <= 500) NOT VALID,
  ADD CONSTRAINT shifts_people_cap CHECK (
    char_length(posted_by) <= 64 AND char_length(claimed_by) <= 64
    AND char_length(covered_by) <= 64 AND char_length(decided_by) <= 64) NOT VALID,
  ADD CONSTRAINT shifts_stamps_format CHECK (crewtide.is_stamp(decided_at) AND crewtide.is_stamp(created_at))
    NOT VALID;

ALTER TABLE public.activity
  ADD CONSTRAINT activity_id_cap CHECK (char_length(id) BETWEEN 1 AND 64) NOT VALID,
  ADD CONSTRAINT activity_refs_cap CHECK (
    char_length(team_id) <= 64 AND char_length(shift_id) <= 64 AND char_length(actor_id) <= 64) NOT VALID,
  -- The longest entry the app writes names a person (120) and a title (60).
  ADD CONSTRAINT activity_text_cap CHECK (char_length(text) <= 300) NOT VALID,
  ADD CONSTRAINT activity_at_format CHECK (crewtide.is_stamp(at)) NOT VALID;

-- Codes held twice before this rule: the oldest team keeps its code, the later ones lose theirs (their
-- manager's phone then makes a new one on its next push).
UPDATE public.teams t SET invite_code = NULL
WHERE t.invite_code IS NOT NULL AND t.invite_code <> ''
  AND EXISTS (
    SELECT 1 FROM public.teams o
    WHERE upper(o.invite_code) = upper(t.invite_code) AND (o.created_at, o.id) < (t.created_at, t.id)
  );

-- Compared upper-cased, as every check of a code does.
CREATE UNIQUE INDEX IF NOT EXISTS teams_invite_code_live ON public.teams (upper(invite_code))
  WHERE invite_code IS NOT NULL AND invite_code <> '';
-- The clearer refusal of a held code is a rule (rules/080_invite_codes.sql); the index stays the guarantee.
