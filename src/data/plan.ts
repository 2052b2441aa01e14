// Ids, invite codes, and the day and time texts the screens show. Calendar days are the days of a named
// zone (the team's, see `zone.ts`); UTC where a caller names none.
import { systemClock, type Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { addDays, dayIn, kUtc, shiftInstants } from '../shared/zone';
import type { Language } from '../shared/catalog';
import { agoText, clockText, dayText, lengthText, spanText } from '../shared/localDates';

export const kInviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** Month names as the screens show them, January first. */
export const kMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A UTC timestamp with milliseconds, and microseconds when they are not zero. */
export function timestamp(ms: number): string {
  const micros = Math.floor(ms * 1000);
  const wholeMs = Math.floor(micros / 1000);
  const iso = new Date(wholeMs).toISOString();
  const extra = micros - wholeMs * 1000;
  return extra === 0 ? iso : `${iso.slice(0, -1)}${pad(extra, 3)}Z`;
}

export function nowIso(clock: Clock = systemClock): string {
  return timestamp(clock.now());
}

/** The timestamp `hours` hours before now, rounded to a whole millisecond. */
export function isoAgo(hours: number, clock: Clock = systemClock): string {
  return timestamp(Math.round(clock.now() - hours * 3_600_000));
}

// Ids rest on a microsecond clock; JavaScript clocks are coarser, so ids made in the same tick would
// collide. The last value is kept and every id moves past it.
let lastMicros = 0n;

/** A new id: prefix, "_", base 36 of t XOR (t >> 13) for a strictly increasing microsecond t. */
export function uid(prefix: string, clock: Clock = systemClock): string {
  let t = BigInt(Math.floor(clock.now() * 1000));
  if (t <= lastMicros) t = lastMicros + 1n;
  lastMicros = t;
  const v = BigInt.asIntN(64, t ^ (t >> 13n));
  return `${prefix}_${v.toString(36).replace('-', '')}`;
}

// 248 is the largest multiple of 31 that fits a byte; larger bytes are redrawn so every
// character is equally likely.
const kUnbiasedLimit = 248;

/** Six characters of the invite alphabet, from a secure random source. */
export function inviteCode(random: RandomSource): string {
  let code = '';
  while (code.length < 6) {
    for (const b of random(8)) {
      if (b < kUnbiasedLimit && code.length < 6) code += kInviteAlphabet[b % 31];
    }
  }
  return code;
}

/** The calendar day of a date-time in UTC, as YYYY-MM-DD. */
export function toIsoDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The day `days` calendar days from today in `zone` (a day either side of a DST change too). */
export function dayOffsetIso(
  days: number,
  clock: Clock = systemClock,
  zone: string = kUtc,
): string {
  return addDays(dayIn(clock.now(), zone), days);
}

export function todayIso(clock: Clock = systemClock, zone: string = kUtc): string {
  return dayIn(clock.now(), zone);
}

const kDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads a YYYY-MM-DD day as noon UTC; none when it is not such a day. */
export function parseDay(day: string): Date | undefined {
  const m = kDayPattern.exec(day);
  if (!m) return undefined;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** How screens name a day, in a reader's language and locale (English unless told). */
export type Reading = Readonly<{ lang: Language; locale: string }>;
const kEnglish: Reading = { lang: 'en-US', locale: 'en-US' };

export function friendlyDay(
  day: string,
  clock: Clock = systemClock,
  zone: string = kUtc,
  reading: Reading = kEnglish,
): string {
  const today = todayIso(clock, zone);
  return dayText(reading.lang, reading.locale, day, today, {
    tomorrow: addDays(today, 1),
    yesterday: addDays(today, -1),
  });
}

function wholeNumber(part: string | undefined): number | undefined {
  return part !== undefined && /^[+-]?\d+$/.test(part) ? Number(part) : undefined;
}

export function friendlyTime(time: string, reading: Reading = kEnglish): string {
  return clockText(reading.locale, time);
}

function clockMinutes(time: string): number {
  const colon = time.indexOf(':');
  const hour = wholeNumber(colon < 0 ? time : time.slice(0, colon)) ?? 0;
  const minute = colon < 0 ? 0 : (wholeNumber(time.slice(colon + 1)) ?? 0);
  return hour * 60 + minute;
}

/**
 * How long a shift runs. Given its day and zone, the true length: 22:00–06:00 is 7h on the night the
 * clocks spring forward and 9h on the night they fall back.
 */
export function shiftLength(
  start: string,
  end: string,
  on?: { date: string; zone: string },
  reading: Reading = kEnglish,
): string {
  let minutes = clockMinutes(end) - clockMinutes(start);
  if (minutes <= 0) minutes += 1440;
  const instants = on ? shiftInstants({ date: on.date, start, end }, on.zone) : undefined;
  // A start inside the hour a spring-forward skips can land after its end: the wall length stands.
  if (instants && instants.end > instants.start) {
    minutes = Math.round((instants.end - instants.start) / 60_000);
  }
  return lengthText(reading.lang, minutes);
}

const kIsoPattern =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function timeAgo(
  stamp: string,
  clock: Clock = systemClock,
  reading: Reading = kEnglish,
): string {
  const then = kIsoPattern.test(stamp) ? Date.parse(stamp.replace(' ', 'T')) : NaN;
  if (Number.isNaN(then)) return stamp;
  return agoText(reading.lang, reading.locale, then, clock.now());
}

export function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0) as number))
    .join('')
    .toUpperCase();
}

/**
 * A shift named by its week day and times, as a sentence says it: "Fri 6–11 PM", "Sat 9 AM–3 PM"
 * (one AM or PM when both times share it). A day that cannot be read is left out.
 */
export function shortSpan(
  day: string,
  start: string,
  end: string,
  reading: Reading = kEnglish,
): string {
  return spanText(reading.locale, day, start, end);
}
