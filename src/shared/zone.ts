// Wall-clock arithmetic in a named time zone (an IANA name such as America/Los_Angeles), with plain Intl:
// a team's days and shift times are its own zone's wall clock, whichever zone the phone is in.
// A wall time that a daylight-saving change skips or repeats is read as PostgreSQL reads it (the
// cloud's `crewtide.shift_start` agrees to the minute): a skipped time takes the offset from before the
// change, a repeated one the later of its two instants.

export const kUtc = 'UTC';

const kMinuteMs = 60_000;
const kDayMs = 86_400_000;
const kDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const kTimePattern = /^(\d{1,2}):(\d{2})$/;

export type WallParts = Readonly<{
  year: number;
  /** 1 … 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}>;

// Making a formatter is the slow part of Intl; one per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the engine knows this zone name. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

const canonical = new Map<string, string>();

/** The engine's own spelling of a zone (aliases such as US/Pacific become their canonical name). */
export function canonicalZone(name: string): string {
  let known = canonical.get(name);
  if (known === undefined) {
    try {
      known = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      known = name;
    }
    canonical.set(name, known);
  }
  return known;
}

/** The wall clock of `zone` at an instant (whole minutes). */
export function wallParts(ms: number, zone: string): WallParts {
  const parts = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const p of formatterFor(zone).formatToParts(new Date(ms))) {
    if (p.type in parts) parts[p.type as keyof typeof parts] = Number(p.value);
  }
  // Some engines write midnight as 24 even with h23.
  if (parts.hour === 24) parts.hour = 0;
  return parts;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The calendar day of `zone` at an instant, as YYYY-MM-DD. */
export function dayIn(ms: number, zone: string): string {
  const p = wallParts(ms, zone);
  return dayText(p.year, p.month, p.day);
}

/** Reads a YYYY-MM-DD day as the milliseconds of its midnight on the UTC scale; none when unreadable. */
function dayNumber(day: string): number | undefined {
  const m = kDayPattern.exec(day);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(ms)) return undefined;
  // 2026-02-30 would roll into March: such a text is not a day.
  return new Date(ms).getUTCDate() === Number(m[3]) ? ms : undefined;
}

/** The day `days` calendar days after `day` (zones do not matter: a day is a day). */
export function addDays(day: string, days: number): string {
  const ms = dayNumber(day);
  if (ms === undefined) return day;
  const d = new Date(ms + days * kDayMs);
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** 0 Sunday … 6 Saturday; none when the text is not a day. */
export function weekdayOf(day: string): number | undefined {
  const ms = dayNumber(day);
  return ms === undefined ? undefined : new Date(ms).getUTCDay();
}

/** How far `zone`'s wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(ms: number, zone: string): number {
  const p = wallParts(ms, zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return wall - Math.floor(ms / kMinuteMs) * kMinuteMs;
}

function sameWall(ms: number, zone: string, local: number): boolean {
  return ms + zoneOffsetMs(ms, zone) === local;
}

// Each instant takes Intl six readings of the zone's offset, and a board redraw asks it of every
// shift: what was worked out is kept (a zone's rules do not change while the app runs). Bounded, so
// a long-running app does not grow it without end.
const kInstantsKept = 4096;
const instants = new Map<string, number | undefined>();

/** The instant of a wall-clock day and time in `zone`; none when either text cannot be read. */
export function wallToInstant(day: string, time: string, zone: string): number | undefined {
  const key = `${zone} ${day} ${time}`;
  if (instants.has(key)) return instants.get(key);
  const instant = instantOf(day, time, zone);
  if (instants.size >= kInstantsKept) instants.clear();
  instants.set(key, instant);
  return instant;
}

function instantOf(day: string, time: string, zone: string): number | undefined {
  const date = dayNumber(day);
  const t = kTimePattern.exec(time);
  if (date === undefined || !t) return undefined;
  const hour = Number(t[1]);
  const minute = Number(t[2]);
  if (hour > 23 || minute > 59) return undefined;
  // The wall time written on the UTC scale; the zone's offsets a day either side bracket it.
  const local = date + (hour * 60 + minute) * kMinuteMs;
  const before = zoneOffsetMs(local - kDayMs, zone);
  const after = zoneOffsetMs(local + kDayMs, zone);
  const candidates = [local - before, local - after].filter((ms) => sameWall(ms, zone, local));
  // Repeated: the later instant. Skipped: the offset from before the change, the smaller one.
  if (candidates.length > 0) return Math.max(...candidates);
  return local - Math.min(before, after);
}

export type ShiftTimes = Readonly<{ date: string; start: string; end: string }>;

/**
 * When a shift starts and ends as instants in `zone`. An end at or before the start is on the next day,
 * so 22:00–06:00 across a spring-forward night is 7 hours long.
 */
export function shiftInstants(
  shift: ShiftTimes,
  zone: string,
): Readonly<{ start: number; end: number }> | undefined {
  const start = wallToInstant(shift.date, shift.start, zone);
  const overnight = clockMinutes(shift.end) <= clockMinutes(shift.start);
  const end = wallToInstant(overnight ? addDays(shift.date, 1) : shift.date, shift.end, zone);
  if (start === undefined || end === undefined) return undefined;
  return { start, end };
}

function clockMinutes(time: string): number {
  const t = kTimePattern.exec(time);
  return t ? Number(t[1]) * 60 + Number(t[2]) : 0;
}

const labels = new Map<string, string>();

/**
 * A zone as people name it in the reader's locale ("Pacific Time", "hora del Pacífico"), or its city
 * when the engine has no such name.
 */
export function zoneLabel(zone: string, locale = 'en-US'): string {
  const key = `${locale}|${zone}`;
  const known = labels.get(key);
  if (known !== undefined) return known;
  let label = cityOf(zone);
  if (canonicalZone(zone) === kUtc || zone === 'Etc/UTC') label = kUtc;
  else {
    try {
      const name = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'longGeneric' })
        .formatToParts(new Date(0))
        .find((p) => p.type === 'timeZoneName')?.value;
      // An engine without generic names answers an offset such as GMT+05:45; the city says more.
      if (name && !/^(GMT|UTC)[+\-−]/.test(name)) label = name;
    } catch {
      // The city it is.
    }
  }
  labels.set(key, label);
  return label;
}

/** "Los Angeles" from America/Los_Angeles. */
export function cityOf(zone: string): string {
  const last = zone.split('/').pop() ?? zone;
  return last.replace(/_/g, ' ');
}
