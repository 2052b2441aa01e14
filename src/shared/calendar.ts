// A member's shifts as an iCalendar text, for the file the phone shares and for the companion's feed.
// With the team's zone known, every event is at its true instant, written in UTC (DTSTART:…Z): a
// calendar elsewhere shows it at its own local time, across daylight-saving changes too, and no
// VTIMEZONE has to be carried. Without one (a cloud row from before teams had zones) the times are
// floating: the wall-clock time the board shows, wherever the calendar is.
import type { ActivityItem, Shift } from './models';
import { shiftInstants } from './zone';
import { kDefaultLanguage, say, type Language } from './catalog';

export type CalendarEntry = Readonly<{
  shift: Shift;
  teamName: string;
  /** When the shift last changed: its SEQUENCE grows with it, so an import updates the event. */
  changedAt: string;
  /** The zone of the team's days; floating times without one. */
  zone?: string;
}>;

export type CalendarOptions = Readonly<{
  /** The member whose calendar this is: a shift covered by someone else is over for them. */
  memberId: string;
  /** DTSTAMP of every event. */
  now: Date;
  name?: string;
}>;

// Seconds from here keep SEQUENCE inside a signed 32-bit integer until 2092.
const kSequenceEpochMs = Date.UTC(2024, 0, 1);
const kDayMs = 86_400_000;

/** The shifts a member posted, claimed or covers, as the "My shifts" card shows them, taken-down ones too. */
export function calendarShiftsOf(shifts: readonly Shift[], memberId: string): Shift[] {
  return shifts.filter(
    (s) => s.postedBy === memberId || s.claimedBy === memberId || s.coveredBy === memberId,
  );
}

/** The latest of the shift's own stamps and its feed entries: every step of a hand-off writes one. */
export function shiftChangedAt(shift: Shift, activity: readonly ActivityItem[]): string {
  let latest = shift.createdAt;
  if (shift.decidedAt !== undefined && shift.decidedAt > latest) latest = shift.decidedAt;
  for (const item of activity) if (item.shiftId === shift.id && item.at > latest) latest = item.at;
  return latest;
}

export function sequenceOf(changedAt: string): number {
  const ms = Date.parse(changedAt);
  if (!Number.isFinite(ms)) return 0;
  return Math.max(0, Math.floor((ms - kSequenceEpochMs) / 1000));
}

/** A wall-clock time as a Date whose UTC fields hold it; floating output writes those fields as they are. */
function wallClock(day: string, time: string, addDays = 0): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return undefined;
  const ms = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  return Number.isFinite(ms) ? new Date(ms + addDays * kDayMs) : undefined;
}

type EventStatus = 'CONFIRMED' | 'CANCELLED' | 'TENTATIVE';

function statusFor(shift: Shift, memberId: string): EventStatus {
  if (shift.status === 'cancelled') return 'CANCELLED';
  if (shift.status === 'covered') return shift.coveredBy === memberId ? 'CONFIRMED' : 'CANCELLED';
  return 'TENTATIVE';
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, every line break written as \n, and every other
 * control character left out (a title or note could otherwise end a line early or smuggle in a property).
 */
function escapeText(value: string): string {
  return value
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n?|\n/g, '\\n')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** 20261228T090000 from the UTC fields (floating), with a Z for a UTC time such as DTSTAMP. */
function icsTime(date: Date, utc: boolean): string {
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}` +
    (utc ? 'Z' : '')
  );
}

function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

const kFoldOctets = 75;

/** A content line folded to 75 octets a line, never inside a character; continuations start with a space. */
function folded(line: string): string {
  let out = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Bytes(char.codePointAt(0) ?? 0);
    if (octets + size > kFoldOctets) {
      out += '\r\n ';
      octets = 1;
    }
    out += char;
    octets += size;
  }
  return out;
}

/** DTSTART and DTEND: UTC instants in the team's zone, or floating wall-clock times without one. */
function eventTimes(
  shift: Shift,
  zone: string | undefined,
): { start: string; end: string } | undefined {
  if (zone !== undefined) {
    const at = shiftInstants(shift, zone);
    return at && { start: icsTime(new Date(at.start), true), end: icsTime(new Date(at.end), true) };
  }
  const start = wallClock(shift.date, shift.start);
  // A shift that ends at or before its start runs past midnight.
  const end = wallClock(shift.date, shift.end, shift.end <= shift.start ? 1 : 0);
  return start && end && { start: icsTime(start, false), end: icsTime(end, false) };
}

export function shiftUid(shiftId: string): string {
  return `${shiftId}@crewtide`;
}

/** The calendar text: CRLF line ends, long lines folded, text escaped. Shifts with unreadable times are left out. */
export function writeShiftsCalendar(
  entries: readonly CalendarEntry[],
  options: CalendarOptions,
): string {
  const name = escapeText(options.name ?? say(kDefaultLanguage, 'calendar.name'));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Crewtide//My shifts//EN',
    'METHOD:PUBLISH',
    `NAME:${name}`,
    `X-WR-CALNAME:${name}`,
  ];
  const stamp = icsTime(options.now, true);
  for (const { shift, teamName, changedAt, zone } of entries) {
    const times = eventTimes(shift, zone);
    if (!times) continue;
    const note = shift.note?.trim();
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(shiftUid(shift.id))}`,
      `SEQUENCE:${sequenceOf(changedAt)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${times.start}`,
      `DTEND:${times.end}`,
      `SUMMARY:${escapeText(shift.title)}`,
      `LOCATION:${escapeText(teamName)}`,
      `DESCRIPTION:${escapeText(note ? `${teamName}\n${note}` : teamName)}`,
      `STATUS:${statusFor(shift, options.memberId)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map((line) => `${folded(line)}\r\n`).join('');
}

export type MemberCalendarInput = Readonly<{
  teamName: string;
  memberId: string;
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
  now: Date;
  /** The team's zone, when known. */
  zone?: string;
  /** The language of the calendar's own name (English when unknown). */
  lang?: Language;
}>;

/** The calendar of a member's shifts of one team: those they posted, claimed or cover. */
export function memberCalendar(input: MemberCalendarInput): string {
  return writeShiftsCalendar(
    calendarShiftsOf(input.shifts, input.memberId).map((shift) => ({
      shift,
      teamName: input.teamName,
      changedAt: shiftChangedAt(shift, input.activity),
      ...(input.zone === undefined ? {} : { zone: input.zone }),
    })),
    {
      memberId: input.memberId,
      now: input.now,
      name: say(input.lang ?? kDefaultLanguage, 'calendar.name'),
    },
  );
}
