-- Trades: a shift for a shift. A post may be open to a trade (`shifts.open_to_trade`); a teammate offers
-- one of their own covered shifts of the team yet to come, or one they enter (title, day, times), for it
-- (`public.trades`, one row per offer); the poster accepts one, a manager approves (or the team's rule
-- does, when both may take the other's shift) and both shifts change hands in the same transaction. An
-- offer keeps the terms (day, times, position) of both shifts as offered, so a change of either makes it
-- void. The rules are rules/116_trade_rules.sql; this file holds the columns, the table and its rights.

ALTER TABLE public.shifts ADD COLUMN IF NOT EXISTS open_to_trade boolean NOT NULL DEFAULT false;

CREATE TABLE IF NOT EXISTS public.trades (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  shift_id text NOT NULL REFERENCES public.shifts (id) ON DELETE CASCADE,
  offered_by text NOT NULL REFERENCES public.members (id) ON DELETE CASCADE,
  given_shift_id text REFERENCES public.shifts (id) ON DELETE CASCADE,
  title text NOT NULL CHECK (char_length(title) BETWEEN 1 AND 60),
  date text NOT NULL CHECK (date ~ '^\d{4}-\d{2}-\d{2}$'),
  start text NOT NULL CHECK (start ~ '^\d{2}:\d{2}$'),
  "end" text NOT NULL CHECK ("end" ~ '^\d{2}:\d{2}$'),
  position text CHECK (char_length(position) BETWEEN 1 AND 24),
  post_terms text NOT NULL CHECK (char_length(post_terms) <= 64),
  status text NOT NULL DEFAULT 'offered'
    CHECK (status IN ('offered', 'accepted', 'approved', 'denied', 'declined', 'withdrawn', 'void')),
  decided_by text CHECK (char_length(decided_by) <= 64),
  decided_at text CHECK (crewtide.is_stamp(decided_at)),
  void_reason text CHECK (void_reason IN ('taken-down', 'changed', 'claimed', 'started')),
  created_at text NOT NULL CHECK (crewtide.is_stamp(created_at)),
  change_stamp bigint NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trades_team_stamp ON public.trades (team_id, change_stamp);
CREATE INDEX IF NOT EXISTS trades_given ON public.trades (given_shift_id);
-- One standing offer per person per post.
CREATE UNIQUE INDEX IF NOT EXISTS trades_one_live_offer ON public.trades (shift_id, offered_by)
  WHERE status IN ('offered', 'accepted');

REVOKE ALL ON public.trades FROM anon, authenticated;
GRANT SELECT, INSERT, UPDATE ON public.trades TO anon, authenticated;
ALTER TABLE public.trades ENABLE ROW LEVEL SECURITY;

-- A trade's feed entry and notices are written by the cloud itself, from the trade's row.
ALTER TABLE public.activity DROP CONSTRAINT IF EXISTS activity_kind_known;
ALTER TABLE public.activity ADD CONSTRAINT activity_kind_known CHECK (
  kind IN ('posted', 'claimed', 'withdrew', 'approved', 'denied', 'took-down', 'joined', 'removed',
           'traded')
  AND char_length(subject_id) <= 64);
ALTER TABLE public.notices DROP CONSTRAINT IF EXISTS notices_kind_known;
ALTER TABLE public.notices ADD CONSTRAINT notices_kind_known CHECK (
  kind IN ('posted', 'claimed', 'approved', 'denied', 'joined', 'took',
           'still-open', 'uncovered-soon', 'approval-soon', 'not-covered',
           'trade-offered', 'trade-accepted', 'trade-review', 'trade-declined', 'traded',
           'trade-denied', 'trade-void')
  AND char_length(subject_id) <= 64);
