-- The feed and the notices tell only what the cloud kept. A shift row the cloud stores records the move
-- it made (`crewtide.shift_moves`: posted, claimed, withdrew, approved, denied, took-down; who made it and
-- about whom); a new activity entry or notice about a shift is kept only when it tells of such a move of
-- its actor, each move told once in the feed and once to each recipient. An action the cloud refused or
-- overruled (a claim another member made first, an approval of a withdrawn claim, a claim of a shift
-- taken down) made no move, so its entry and notices are dropped without an error, and the acting phone,
-- which sees its entry missing from the write's answer, tells its member the action did not go through.
-- A notice is a kind and its values (actor, recipient, shift, subject); its text is worded from the
-- rows, so no phone words a notice as another member's. The columns and tables; the rules that use
-- them are rules/145_kept_actions.sql.

ALTER TABLE public.activity ADD COLUMN IF NOT EXISTS kind text;
ALTER TABLE public.activity ADD COLUMN IF NOT EXISTS subject_id text;
ALTER TABLE public.notices ADD COLUMN IF NOT EXISTS kind text;
ALTER TABLE public.notices ADD COLUMN IF NOT EXISTS subject_id text;

DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'activity_kind_known') THEN
    ALTER TABLE public.activity ADD CONSTRAINT activity_kind_known CHECK (
      kind IN ('posted', 'claimed', 'withdrew', 'approved', 'denied', 'took-down', 'joined', 'removed')
      AND char_length(subject_id) <= 64);
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'notices_kind_known') THEN
    ALTER TABLE public.notices ADD CONSTRAINT notices_kind_known CHECK (
      kind IN ('posted', 'claimed', 'approved', 'denied', 'joined', 'took')
      AND char_length(subject_id) <= 64);
  END IF;
END
$$;

CREATE TABLE IF NOT EXISTS crewtide.shift_moves (
  id bigserial PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  shift_id text NOT NULL REFERENCES public.shifts (id) ON DELETE CASCADE,
  kind text NOT NULL,
  actor_id text NOT NULL,
  subject_id text,
  -- The feed entry that told of it, once one did.
  activity_id text,
  made_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS shift_moves_shift ON crewtide.shift_moves (shift_id, kind, actor_id);

-- Which recipients were told of a move.
CREATE TABLE IF NOT EXISTS crewtide.move_notices (
  move_id bigint NOT NULL REFERENCES crewtide.shift_moves (id) ON DELETE CASCADE,
  member_id text NOT NULL,
  PRIMARY KEY (move_id, member_id)
);
REVOKE ALL ON crewtide.shift_moves, crewtide.move_notices FROM PUBLIC, anon, authenticated;

