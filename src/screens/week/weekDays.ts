// The week view's calendar: weeks of the team's calendar (its zone's days), Monday to Sunday, the same
// days the post form, the cards and the cloud name, so a shift posted for today is filed on today.
import type { Shift } from '../../shared/models';
import { kMonths } from '../../data/plan';
import { addDays, dayIn } from '../../shared/zone';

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
export function displayedWeek(now: Date | number, zone: string, offset: number): Week {
  const today = dayIn(typeof now === 'number' ? now : now.getTime(), zone);
  const weekday = (new Date(`${today}T12:00:00Z`).getUTCDay() + 6) % 7; // 0 Monday … 6 Sunday
  const monday = addDays(today, -weekday + 7 * offset);
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const iso = addDays(monday, i);
    days.push({
      iso,
      name: kWeekdays[i] as string,
      dayOfMonth: Number(iso.slice(8, 10)),
      month: kMonths[Number(iso.slice(5, 7)) - 1] as string,
    });
  }
  return { days, today, label: rangeLabel(days) };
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
