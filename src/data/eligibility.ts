// Who may take a shift: the shift's position, and no two shifts at once. Pure; the store, the screens
// and the cloud's rules (docs/cloud.md) answer alike.
import { kFieldCaps, kMaxPositions, type Member, type Shift, type Team } from '../shared/models';
import { parseDay } from './plan';
import { kDefaultLanguage, say, type Language } from '../shared/catalog';

const kDay = 1440;

/** Positions are told apart without regard to case ("barista" is "Barista"). */
export const samePosition = (a: string, b: string): boolean =>
  a.toLocaleLowerCase('en-US') === b.toLocaleLowerCase('en-US');

const holds = (list: readonly string[] | undefined, name: string): boolean =>
  list?.some((p) => samePosition(p, name)) ?? false;

/**
 * Why a position name cannot be added to the team, or undefined when it can. The name is the trimmed
 * text the manager typed.
 */
export function positionProblem(
  team: Team,
  name: string,
  lang: Language = kDefaultLanguage,
): string | undefined {
  if (name.length === 0) return say(lang, 'rules.nameMissing');
  if ([...name].length > kFieldCaps.position) {
    return say(lang, 'rules.nameTooLong', { cap: kFieldCaps.position });
  }
  if (holds(team.positions, name)) return say(lang, 'rules.exists');
  if ((team.positions?.length ?? 0) >= kMaxPositions) {
    return say(lang, 'rules.tooMany', { max: kMaxPositions });
  }
  return undefined;
}

/**
 * The position a shift is for, as the team still has it; undefined when the shift is open to all (no
 * position, or one the team no longer has: removing a position opens its shifts to everyone).
 */
export function positionOf(team: Team, shift: Shift): string | undefined {
  const p = shift.position;
  if (p === undefined) return undefined;
  return team.positions?.find((name) => samePosition(name, p));
}

function clockMinutes(time: string): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/**
 * The minutes a shift covers on the team's wall clock, counted from 1970-01-01: an end at or before
 * the start runs into the next day. Undefined for a day or time that cannot be read.
 */
export function shiftSpan(shift: Shift): { start: number; end: number } | undefined {
  const day = parseDay(shift.date);
  const start = clockMinutes(shift.start);
  const end = clockMinutes(shift.end);
  if (!day || start === undefined || end === undefined) return undefined;
  // parseDay answers noon UTC of the day, so the whole days before it are its number.
  const base = Math.floor(day.getTime() / 60000 / kDay) * kDay;
  return { start: base + start, end: base + end + (end <= start ? kDay : 0) };
}

/** Two shifts share a moment; touching (one ends as the other starts) is not overlapping. */
export function overlaps(a: Shift, b: Shift): boolean {
  const x = shiftSpan(a);
  const y = shiftSpan(b);
  return x !== undefined && y !== undefined && x.start < y.end && y.start < x.end;
}

/** The member works the shift: covers it, or has a claim on it waiting. */
export const isOn = (shift: Shift, memberId: string): boolean =>
  (shift.status === 'covered' && shift.coveredBy === memberId) ||
  (shift.status === 'pending' && shift.claimedBy === memberId);

/** A shift of the same team the member is on that overlaps `shift` (itself never counts). */
export function clashFor(
  shifts: readonly Shift[],
  memberId: string,
  shift: Shift,
): Shift | undefined {
  return shifts.find(
    (s) =>
      s.id !== shift.id && s.teamId === shift.teamId && isOn(s, memberId) && overlaps(s, shift),
  );
}

/** Why a member may not claim a shift now. */
export type ClaimBlock =
  Readonly<{ kind: 'position'; position: string }> | Readonly<{ kind: 'overlap'; shift: Shift }>;

export function claimBlock(
  team: Team,
  member: Member,
  shifts: readonly Shift[],
  shift: Shift,
): ClaimBlock | undefined {
  const position = positionOf(team, shift);
  if (position !== undefined && !holds(member.positions, position)) {
    return { kind: 'position', position };
  }
  const clash = clashFor(shifts, member.id, shift);
  return clash && { kind: 'overlap', shift: clash };
}
