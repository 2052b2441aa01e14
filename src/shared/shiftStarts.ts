// What a shift's start changes: an open shift nobody took is "Not covered" from its start (no longer
// anyone's to claim), and before it the crew is asked again and the managers warned, at times that keep
// out of the team's night. The cloud's jobs (rules/200_shift_jobs.sql) work out the same times from the
// same settings; these are the phone's copy for teams the cloud does not hold, and the tested statement
// of what both do.
import type { ShiftStatus } from './models';
import { shiftInstants, wallParts, type ShiftTimes } from './zone';

/** A shift's start and end as instants (milliseconds), worked out in its team's time zone. */
export type ShiftSpan = Readonly<{ start: number; end: number }>;

/** A shift's span in its team's zone; none when its day or times cannot be read. */
export const spanOf = (shift: ShiftTimes, zone: string): ShiftSpan | undefined =>
  shiftInstants(shift, zone);

/** The team's wall clock as minutes after its midnight. */
export const wallMinuteIn =
  (zone: string): WallMinute =>
  (ms) => {
    const p = wallParts(ms, zone);
    return p.hour * 60 + p.minute;
  };

export type ShiftPhase = 'ahead' | 'started' | 'ended';

/** Where a shift stands at `now`: before its start, from its start to its end, or after its end. */
export function shiftPhase(span: ShiftSpan, now: number): ShiftPhase {
  if (now < span.start) return 'ahead';
  return now < span.end ? 'started' : 'ended';
}

/** A status as the screens show it: an open shift that has started is not covered. */
export type ShownStatus = ShiftStatus | 'uncovered';

export function shownStatus(
  status: ShiftStatus,
  span: ShiftSpan | undefined,
  now: number,
): ShownStatus {
  if (status !== 'open' || span === undefined) return status;
  return now >= span.start ? 'uncovered' : 'open';
}

/** Whether a shift may still be claimed: open, and not started. A span that cannot be read counts as ahead. */
export function stillClaimable(
  status: ShiftStatus,
  span: ShiftSpan | undefined,
  now: number,
): boolean {
  return status === 'open' && (span === undefined || now < span.start);
}

/** Whether a shift is over and leaves the board, as every past shift does. */
export function hasEnded(span: ShiftSpan | undefined, now: number): boolean {
  return span !== undefined && now >= span.end;
}

/**
 * The scheduled steps of a shift: the crew asked again (`ask-first`, `ask-last`; with the second the
 * managers are warned), the managers reminded of a claim still waiting (`approval`), and the start itself
 * (`start`: an open shift started without cover).
 */
export type JobKind = 'ask-first' | 'ask-last' | 'approval' | 'start';
export const kJobKinds: readonly JobKind[] = ['ask-first', 'ask-last', 'approval', 'start'];

/** The settings rows the schedule reads (crewtide.settings; hours and minutes of the day). */
export type JobSettings = Readonly<{
  askFirstHours: number;
  askLastHours: number;
  approvalHours: number;
  /** The team's night, as minutes after its midnight: from `quietFrom` to `quietUntil`. */
  quietFrom: number;
  quietUntil: number;
}>;

export const kJobSettings: JobSettings = {
  askFirstHours: 24,
  askLastHours: 4,
  approvalHours: 2,
  quietFrom: 22 * 60,
  quietUntil: 7 * 60,
};

export type ScheduledJob = Readonly<{ kind: JobKind; due: number }>;

const kHourMs = 3_600_000;
const kMinuteMs = 60_000;

/** The minutes after midnight of the team's wall clock at an instant. */
export type WallMinute = (ms: number) => number;

function inQuiet(minute: number, s: JobSettings): boolean {
  return s.quietFrom > s.quietUntil
    ? minute >= s.quietFrom || minute < s.quietUntil
    : minute >= s.quietFrom && minute < s.quietUntil;
}

/**
 * A reminder due in the team's night waits for its morning, unless the shift starts before then: then it
 * goes at its own time, as there is no later one.
 */
export function outOfQuiet(due: number, start: number, wall: WallMinute, s: JobSettings): number {
  if (s.quietFrom === s.quietUntil) return due;
  const minute = wall(due);
  if (!inQuiet(minute, s)) return due;
  let morning = due + ((s.quietUntil - minute + 1440) % 1440) * kMinuteMs;
  // A daylight-saving change in the night moves the wall clock: one correction lands on the morning.
  const drift = wall(morning) - s.quietUntil;
  if (drift !== 0 && Math.abs(drift) <= 120) morning -= drift * kMinuteMs;
  return morning < start ? morning : due;
}

/**
 * The jobs of a shift posted (or re-timed) at `from`: each reminder whose time is still ahead, moved out
 * of the night; a window already under way when it was posted is skipped, so a shift posted 10 hours
 * before its start gets only the later ones. The start itself is always a job.
 */
export function scheduleFor(
  span: ShiftSpan,
  from: number,
  wall: WallMinute,
  s: JobSettings = kJobSettings,
): ScheduledJob[] {
  const jobs: ScheduledJob[] = [];
  const ahead: ReadonlyArray<readonly [JobKind, number]> = [
    ['ask-first', s.askFirstHours],
    ['ask-last', s.askLastHours],
    ['approval', s.approvalHours],
  ];
  for (const [kind, hours] of ahead) {
    const at = span.start - hours * kHourMs;
    if (hours <= 0 || at < from) continue;
    jobs.push({ kind, due: outOfQuiet(at, span.start, wall, s) });
  }
  jobs.push({ kind: 'start', due: span.start });
  return jobs;
}
