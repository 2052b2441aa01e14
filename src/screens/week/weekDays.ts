// The week view's calendar: weeks of the team's calendar (its zone's days), Monday to Sunday, the same
// days the post form, the cards and the cloud name, so a shift posted for today is filed on today.
import type { Shift } from '../../shared/models';
import { kMonths } from '../../data/plan';
import { addDays, dayIn } from '../../shared/zone';
import { weekdayText } from '../../shared/localDates';

const kWeekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export type WeekDay = Readonly<{
  /** YYYY-MM-DD of the team's calendar. */
  iso: string;
  /** "Mon" … "Sun". */
  name: string;
  dayOfMonth: number;
  /** "Jan" … "Dec". */
  month: string;
}>;

export type Week = Readonly<{
  /** Monday first, seven days. */
  days: readonly WeekDay[];
  /** The team's date at `now`, as YYYY-MM-DD. */
  today: string;
  label: string;
}>;

/** The week `offset` weeks from the one holding the instant `now` in `zone` (negative is past). */
export function displayedWeek(
  now: Date | number,
  zone: string,
  offset: number,
  locale: string = 'en-US',
): Week {
  const today = dayIn(typeof now === 'number' ? now : now.getTime(), zone);
  const weekday = (new Date(`${today}T12:00:00Z`).getUTCDay() + 6) % 7; // 0 Monday … 6 Sunday
  const monday = addDays(today, -weekday + 7 * offset);
  const days: WeekDay[] = [];
  // English keeps its own short names; another locale writes them as Intl does.
  const english = locale === 'en-US';
  for (let i = 0; i < 7; i++) {
    const iso = addDays(monday, i);
    days.push({
      iso,
      name: english ? (kWeekdays[i] as string) : (weekdayText(locale, iso) ?? ''),
      dayOfMonth: Number(iso.slice(8, 10)),
      month: english ? (kMonths[Number(iso.slice(5, 7)) - 1] as string) : monthText(locale, iso),
    });
  }
  return { days, today, label: english ? rangeLabel(days) : rangeText(locale, days) };
}

/** "Jan 5 – 11" within one month, "Dec 29 – Jan 4" across two. */
function rangeLabel(days: readonly WeekDay[]): string {
  const first = days[0];
  const last = days[days.length - 1];
  if (!first || !last) return '';
  return first.month === last.month
    ? `${first.month} ${first.dayOfMonth} – ${last.dayOfMonth}`
    : `${first.month} ${first.dayOfMonth} – ${last.month} ${last.dayOfMonth}`;
}

/** A week’s span as the locale writes one ("4–10 de ene"). */
function rangeText(locale: string, days: readonly WeekDay[]): string {
  const first = days[0];
  const last = days[days.length - 1];
  if (!first || !last) return '';
  const noon = (iso: string) => new Date(`${iso}T12:00:00Z`);
  const format = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  const clean = (text: string) => text.replace(/[\u2009\u202f\u00a0]/g, ' ');
  // A range across New Year is written with both years; the week's two ends read as in any week.
  if (first.iso.slice(0, 4) !== last.iso.slice(0, 4))
    return `${clean(format.format(noon(first.iso)))} – ${clean(format.format(noon(last.iso)))}`;
  return clean(format.formatRange(noon(first.iso), noon(last.iso)));
}

const monthText = (locale: string, iso: string): string =>
  new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' })
    .format(new Date(`${iso}T12:00:00Z`))
    .replace(/\.$/, '');

/** The week's shifts by day, cancelled ones left out, each day in start-time order. */
export function shiftsByDay(
  shifts: readonly Shift[],
  days: readonly WeekDay[],
): readonly Shift[][] {
  const lists: Shift[][] = days.map(() => []);
  const index = new Map<string, number>();
  days.forEach((d, i) => index.set(d.iso, i));
  for (const shift of shifts) {
    if (shift.status === 'cancelled') continue;
    const i = index.get(shift.date);
    if (i !== undefined) lists[i]?.push(shift);
  }
  // Array sort is stable, so shifts starting together keep the team's order.
  for (const list of lists)
    list.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  return lists;
}
