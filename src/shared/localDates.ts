// Days, clock times and ages in the reader's locale through Intl: the catalog's language for the words
// ("Today", "5m ago") and the phone's own locale for the numbers and the 12- or 24-hour clock. A calendar
// day is read at noon UTC and a wall time on a UTC day, so no zone moves them; which day is today is the
// caller's (the team's zone).
import { say, type Language } from './catalog';

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    formats.set(key, format);
  }
  return format;
}

// Newer ICU puts a narrow no-break space before AM/PM; the app has always shown a plain one.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

const kDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
function noonOf(day: string): Date | undefined {
  const m = kDayPattern.exec(day);
  if (!m) return undefined;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function wallOf(time: string): Date {
  const [h = '', m = ''] = time.split(':');
  // Past 23 the hour keeps its place on a twelve-hour dial, after noon, as the app always read it.
  const read = /^\d+$/.test(h) ? Number(h) : 0;
  const hour = read > 23 ? 12 + (read % 12) : read;
  const minute = /^\d{1,2}$/.test(m) ? Number(m) % 60 : 0;
  return new Date(Date.UTC(2000, 0, 1, hour, minute));
}

/** "Fri, Jan 8" / "vie, 8 de ene"; a text that is no day comes back as it is. */
export function dateText(locale: string, day: string): string {
  const date = noonOf(day);
  if (!date) return day;
  return plain(formatOf(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(date));
}

/** Today, Tomorrow, Yesterday, or the date, of a day against the reader's today. */
export function dayText(
  lang: Language,
  locale: string,
  day: string,
  today: string,
  near: {
    tomorrow: string;
    yesterday: string;
  },
): string {
  if (day === today) return say(lang, 'day.today');
  if (day === near.tomorrow) return say(lang, 'day.tomorrow');
  if (day === near.yesterday) return say(lang, 'day.yesterday');
  return dateText(locale, day);
}

/** A wall time "HH:MM" as the locale writes it: "7:00 AM", "7:00 p.m.", "19:00". */
export function clockText(locale: string, time: string): string {
  return plain(formatOf(locale, { hour: 'numeric', minute: '2-digit' }).format(wallOf(time)));
}

/** A short week day: "Fri", "vie". */
export function weekdayText(locale: string, day: string): string | undefined {
  const date = noonOf(day);
  return date ? plain(formatOf(locale, { weekday: 'short' }).format(date)) : undefined;
}

/** A month and day: "Jan 8", "8 ene". */
export function monthDayText(locale: string, ms: number): string {
  return plain(formatOf(locale, { month: 'short', day: 'numeric' }).format(new Date(ms)));
}

/** "6", "6:30" and its day period ("PM", "p.m."; none on a 24-hour clock). */
function shortClock(locale: string, time: string): { text: string; period: string } {
  const parts = formatOf(locale, { hour: 'numeric', minute: '2-digit' }).formatToParts(
    wallOf(time),
  );
  const hour = parts.find((p) => p.type === 'hour')?.value ?? '';
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  const period = plain(parts.find((p) => p.type === 'dayPeriod')?.value ?? '');
  if (!period) return { text: `${hour}:${minute}`, period };
  return { text: minute === '00' ? hour : `${hour}:${minute}`, period };
}

/** A shift as a sentence names it: "Fri 6–11 PM", "Sat 9 AM–3 PM", "sáb 18:00–23:00". */
export function spanText(locale: string, day: string, start: string, end: string): string {
  const a = shortClock(locale, start);
  const b = shortClock(locale, end);
  const times = !b.period
    ? `${a.text}–${b.text}`
    : a.period === b.period
      ? `${a.text}–${b.text} ${b.period}`
      : `${a.text} ${a.period}–${b.text} ${b.period}`;
  const weekday = weekdayText(locale, day);
  return weekday ? `${weekday} ${times}` : times;
}

/** How long ago a moment was: "just now", "5m ago", "3d ago", then its date. */
export function agoText(lang: Language, locale: string, thenMs: number, nowMs: number): string {
  const s = Math.min(Math.max(Math.trunc((nowMs - thenMs) / 1000), 1), 2 ** 40);
  if (s < 60) return say(lang, 'ago.now');
  let n = Math.floor(s / 60);
  if (n < 60) return say(lang, 'ago.minutes', { count: n });
  n = Math.floor(n / 60);
  if (n < 24) return say(lang, 'ago.hours', { count: n });
  n = Math.floor(n / 24);
  if (n < 7) return say(lang, 'ago.days', { count: n });
  return monthDayText(locale, thenMs);
}

/** A length of hours and minutes: "8h", "7h 30m", "8 h 30 min". */
export function lengthText(lang: Language, minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return say(lang, 'length.minutes', { m });
  return m !== 0 ? say(lang, 'length.hoursMinutes', { h, m }) : say(lang, 'length.hours', { h });
}
