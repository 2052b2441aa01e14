// The week view's calendar: weeks of the device's local calendar, Monday to Sunday. Unlike the rest of
// the app, which counts UTC days, these are local days, so near midnight "today" is the local date.
import type { Shift } from '../../shared/models';
import { kMonths, toLocalIsoDate } from '../../data/plan';

const kWeekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export type WeekDay = Readonly<{
  /** YYYY-MM-DD of the local calendar. */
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
  /** The local date of `now`, as YYYY-MM-DD. */
  today: string;
  label: string;
}>;

/** The week `offset` weeks from the one holding `now` (negative is past). */
export function displayedWeek(now: Date, offset: number): Week {
  const weekday = ((now.getDay() + 6) % 7) + 1; // 1 Monday … 7 Sunday
  // Built at local noon, so a daylight-saving change can never move a date across midnight.
  const monday = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - ((weekday - 1) % 7) + 7 * offset,
    12,
  );
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i, 12);
    days.push({
      iso: toLocalIsoDate(date),
      name: kWeekdays[i] as string,
      dayOfMonth: date.getDate(),
      month: kMonths[date.getMonth()] as string,
    });
  }
  return { days, today: toLocalIsoDate(now), label: rangeLabel(days) };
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
