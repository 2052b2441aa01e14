// The cloud's shift jobs (rules/200_shift_jobs.sql) run by the phone for the teams the cloud does not
// hold: the demo, and a team not in the cloud yet. The same moments (`scheduleFor`), the same
// recipients and words, kept on the device. Pure: a state and a clock in, the state with the notices
// now due out. Each notice's id names its shift, step, moment and recipient, so a catch-up after the
// app was away writes each once, and a re-timed shift's new moments are new notices.
import { LocalState, Team, type Member, type Notice, type Shift } from '../shared/models';
import {
  kJobSettings,
  scheduleFor,
  spanOf,
  wallMinuteIn,
  type JobKind,
  type JobSettings,
  type ShiftSpan,
} from '../shared/shiftStarts';
import { spanText } from '../shared/localDates';
import { startWords } from '../shared/wording';
import { clashFor, positionOf, samePosition } from './eligibility';

/** Notices of these ids are the phone's own run of the jobs; they never go up. */
export const kLocalJobPrefix = 'n_local_';

export type LocalJobsInput = Readonly<{
  state: LocalState;
  now: number;
  phoneZone: string;
  /** Whether the cloud leaves this team's jobs to the phone. */
  localOnly: (team: Team) => boolean;
  settings?: JobSettings;
}>;

type Planned = Readonly<{ team: Team; shift: Shift; span: ShiftSpan; due: Map<JobKind, number> }>;

/** The open or waiting shifts of local-only teams, not yet over, with the moments of their jobs. */
function planned(input: LocalJobsInput): Planned[] {
  const { state, now, phoneZone, localOnly } = input;
  const s = input.settings ?? kJobSettings;
  const out: Planned[] = [];
  for (const team of state.teams) {
    if (!localOnly(team)) continue;
    const zone = Team.zone(team, phoneZone);
    const wall = wallMinuteIn(zone);
    for (const shift of state.shifts) {
      if (shift.teamId !== team.id || (shift.status !== 'open' && shift.status !== 'pending')) {
        continue;
      }
      const span = spanOf(shift, zone);
      if (!span || now >= span.end) continue;
      const posted = Date.parse(shift.createdAt);
      const jobs = scheduleFor(span, Number.isFinite(posted) ? posted : 0, wall, s);
      out.push({ team, shift, span, due: new Map(jobs.map((j) => [j.kind, j.due])) });
    }
  }
  return out;
}

/** The next moment a job of a local-only team falls due after `now`; none when nothing waits. */
export function nextLocalJobDue(input: LocalJobsInput): number | undefined {
  let next: number | undefined;
  for (const p of planned(input)) {
    for (const due of p.due.values()) {
      if (due > input.now && (next === undefined || due < next)) next = due;
    }
  }
  return next;
}

/** Whether a member could take the shift now: not its poster, holding its position, not on another shift then. */
function couldTake(team: Team, m: Member, shifts: readonly Shift[], shift: Shift): boolean {
  if (m.id === shift.postedBy) return false;
  const position = positionOf(team, shift);
  if (position !== undefined && !(m.positions ?? []).some((p) => samePosition(p, position))) {
    return false;
  }
  return clashFor(shifts, m.id, shift) === undefined;
}

/**
 * The state with every notice due by `now` written, or the same state when none is. An ask that a
 * later ask has overtaken (the app was away through both) is not written: the crew hears once.
 * Asks and the approval reminder are for before the start; the start's notice for before the end.
 */
export function runLocalShiftJobs(input: LocalJobsInput): LocalState {
  const { state, now } = input;
  const s = input.settings ?? kJobSettings;
  const have = new Set(state.notices.map((n) => n.id));
  const fresh: Notice[] = [];
  const at = new Date(now).toISOString();
  const write = (
    p: Planned,
    job: JobKind,
    to: Member,
    kind: NonNullable<Notice['kind']>,
    text: string,
    subjectId?: string,
  ) => {
    const id = `${kLocalJobPrefix}${job}_${kind}_${p.shift.id}_${p.due.get(job) ?? 0}_${to.id}`;
    if (have.has(id)) return;
    have.add(id);
    fresh.push({
      id,
      teamId: p.team.id,
      userId: to.id,
      text,
      at,
      shiftId: p.shift.id,
      read: false,
      kind,
      ...(subjectId !== undefined ? { subjectId } : {}),
    });
  };
  const isDue = (p: Planned, job: JobKind) => {
    const due = p.due.get(job);
    return due !== undefined && due <= now;
  };

  for (const p of planned(input)) {
    const { team, shift, span } = p;
    const crew = state.members.filter((m) => m.teamId === team.id);
    const managers = crew.filter((m) => m.role === 'manager');
    const title = shift.title;
    if (shift.status === 'open' && now < span.start) {
      const ask: JobKind | undefined = isDue(p, 'ask-last')
        ? 'ask-last'
        : isDue(p, 'ask-first')
          ? 'ask-first'
          : undefined;
      if (ask) {
        const words = startWords('still-open', {
          title,
          span: spanText('en', shift.date, shift.start, shift.end),
        });
        for (const m of crew) {
          if (couldTake(team, m, state.shifts, shift)) write(p, ask, m, 'still-open', words);
        }
      }
      if (ask === 'ask-last') {
        const words = startWords('uncovered-soon', { title, hours: s.askLastHours });
        for (const m of managers) write(p, ask, m, 'uncovered-soon', words);
      }
    }
    const claimer = shift.claimedBy;
    if (shift.status === 'pending' && claimer && now < span.start && isDue(p, 'approval')) {
      const name = crew.find((m) => m.id === claimer)?.name;
      const words = startWords('approval-soon', {
        title,
        hours: s.approvalHours,
        ...(name !== undefined ? { claimer: name } : {}),
      });
      for (const m of managers) {
        if (m.id !== claimer) write(p, 'approval', m, 'approval-soon', words, claimer);
      }
    }
    if (shift.status === 'open' && isDue(p, 'start')) {
      const words = startWords('not-covered', { title });
      for (const m of crew) {
        if (m.role === 'manager' || m.id === shift.postedBy) {
          write(p, 'start', m, 'not-covered', words);
        }
      }
    }
  }
  if (fresh.length === 0) return state;
  return LocalState.copyWith(state, { notices: [...state.notices, ...fresh] });
}
