-- Shifts that start: an open shift nobody took is not covered from its start, and before it the crew is
-- asked again and the managers warned. The cloud keeps what is due as jobs, one row per step of a shift
-- (`ask-first`, `ask-last`, `approval`, `start`), which the companions take when due (any number of
-- them, each job once) and write as notices, which the push outbox sends. A change of the shift moves or
-- drops its jobs in the same transaction. The rules are rules/200_shift_jobs.sql.

CREATE TABLE IF NOT EXISTS crewtide.shift_jobs (
  id bigserial PRIMARY KEY,
  team_id text NOT NULL REFERENCES public.teams (id) ON DELETE CASCADE,
  shift_id text NOT NULL REFERENCES public.shifts (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('ask-first', 'ask-last', 'approval', 'start')),
  due_at timestamptz NOT NULL,
  UNIQUE (shift_id, kind)
);
CREATE INDEX IF NOT EXISTS shift_jobs_due ON crewtide.shift_jobs (due_at);
ALTER TABLE crewtide.shift_jobs ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON crewtide.shift_jobs FROM PUBLIC, anon, authenticated;

-- The windows and the team's night (minutes after its midnight), tuned with an UPDATE.
INSERT INTO crewtide.settings (name, value) VALUES
  ('ask-first-hours', 24),
  ('ask-last-hours', 4),
  ('approval-reminder-hours', 2),
  ('quiet-from-minute', 1320),
  ('quiet-until-minute', 420)
ON CONFLICT (name) DO NOTHING;

-- The notices the jobs write: the crew asked again (`still-open`), the managers warned (`uncovered-soon`),
-- a claim still waiting (`approval-soon`) and a start without cover (`not-covered`).
ALTER TABLE public.notices DROP CONSTRAINT IF EXISTS notices_kind_known;
ALTER TABLE public.notices ADD CONSTRAINT notices_kind_known CHECK (
  kind IN ('posted', 'claimed', 'approved', 'denied', 'joined', 'took',
           'still-open', 'uncovered-soon', 'approval-soon', 'not-covered')
  AND char_length(subject_id) <= 64);
