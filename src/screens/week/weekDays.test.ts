/*
 * Checks the week's calendar as pure functions: `displayedWeek` turns an instant, a zone and an
 * offset into seven days, and `shiftsByDay` sorts shifts into those days. Instants are fixed and
 * zones are passed in, so the results do not depend on where or when the tests run. The cases sit
 * on the edges where date arithmetic slips: midnight, month and year ends, clock changes, and
 * instants that fall on different dates in different zones.
 */
import { shift } from '../../../test/dataFixtures';
import { displayedWeek, shiftsByDay } from './weekDays';

// Wall times of UTC; the zones below are named, never the machine's own.
const local = (y: number, m: number, d: number, h = 12, min = 0) => Date.UTC(y, m - 1, d, h, min);

describe('displayedWeek', () => {
  // Each row holds a name, the instant, the offset in weeks, then the expected Monday, Sunday and
  // label. For Sunday, January 12 `getUTCDay()` is 0, (0 + 6) % 7 gives 6 days since Monday, and
  // 12 − 6 is January 6.
  it.each([
    [
      'a Sunday: the Monday six days before',
      local(2025, 1, 12),
      0,
      '2025-01-06',
      '2025-01-12',
      'Jan 6 – 12',
    ],
    ['a Monday: that day', local(2025, 1, 6, 0, 1), 0, '2025-01-06', '2025-01-12', 'Jan 6 – 12'],
    [
      'Sunday just before midnight',
      local(2025, 1, 5, 23, 59),
      0,
      '2024-12-30',
      '2025-01-05',
      'Dec 30 – Jan 5',
    ],
    ['across a year', local(2025, 1, 1), 0, '2024-12-30', '2025-01-05', 'Dec 30 – Jan 5'],
    ['across a month', local(2025, 2, 26), 0, '2025-02-24', '2025-03-02', 'Feb 24 – Mar 2'],
    ['a leap February', local(2024, 2, 29), 0, '2024-02-26', '2024-03-03', 'Feb 26 – Mar 3'],
    [
      'two weeks ahead, into the next year',
      local(2025, 12, 17),
      2,
      '2025-12-29',
      '2026-01-04',
      'Dec 29 – Jan 4',
    ],
    [
      'a week back, into the last year',
      local(2026, 1, 7),
      -1,
      '2025-12-29',
      '2026-01-04',
      'Dec 29 – Jan 4',
    ],
    [
      'one month: no second month name',
      local(2026, 1, 8),
      0,
      '2026-01-05',
      '2026-01-11',
      'Jan 5 – 11',
    ],
  ])('%s', (_name, now, offset, monday, sunday, label) => {
    const week = displayedWeek(now, 'UTC', offset);
    // No locale is passed, so the names come from the English table and not from Intl.
    expect(week.days.map((d) => d.name)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(week.days[0]?.iso).toBe(monday);
    expect(week.days[6]?.iso).toBe(sunday);
    expect(week.label).toBe(label);
    // Seven consecutive dates.
    const noon = week.days.map((d) => Date.parse(`${d.iso}T12:00:00Z`));
    // `slice(1)` moves the index by one, so `noon[i]` is the day before `t`. Seven dates leave six
    // gaps, each exactly 86,400,000 ms because UTC has no clock changes.
    expect(noon.slice(1).map((t, i) => t - (noon[i] as number))).toEqual(Array(6).fill(86_400_000));
  });

  it('names today by the team’s date', () => {
    // March 9, 2025 is a Sunday, ten minutes before the week ends. The offset moves the days shown
    // but not `today`.
    expect(displayedWeek(local(2025, 3, 9, 23, 50), 'UTC', 0).today).toBe('2025-03-09');
    expect(displayedWeek(local(2025, 3, 9, 23, 50), 'UTC', 1).today).toBe('2025-03-09');
  });
});

describe('displayedWeek in a named zone', () => {
  // Each row holds the zone, the instant, and the expected date, Monday and label. The first two
  // rows share one instant and differ only in zone, which is enough to land in different weeks.
  it.each([
    // 07:30 UTC on Monday is still Sunday evening in Los Angeles: that week, not the UTC one.
    ['America/Los_Angeles', '2025-01-06T07:30:00Z', '2025-01-05', '2024-12-30', 'Dec 30 – Jan 5'],
    ['UTC', '2025-01-06T07:30:00Z', '2025-01-06', '2025-01-06', 'Jan 6 – 12'],
    // 11:30 UTC on Sunday is already Monday morning in Auckland.
    ['Pacific/Auckland', '2025-01-05T11:30:00Z', '2025-01-06', '2025-01-06', 'Jan 6 – 12'],
    // Across the spring-forward night (Mar 9 2025 in Los Angeles) the days still step one by one.
    ['America/Los_Angeles', '2025-03-10T18:00:00Z', '2025-03-10', '2025-03-10', 'Mar 10 – 16'],
    ['America/Los_Angeles', '2025-03-09T18:00:00Z', '2025-03-09', '2025-03-03', 'Mar 3 – 9'],
  ])('in %s at %s', (zone, instant, today, monday, label) => {
    const w = displayedWeek(Date.parse(instant), zone, 0);
    // Compared as one object, so a failure shows the date, the Monday and the label together.
    expect({ today: w.today, monday: w.days[0]?.iso, label: w.label }).toEqual({
      today,
      monday,
      label,
    });
  });
});

describe('shiftsByDay', () => {
  it('puts shifts on their days by start, leaving out cancelled ones and other weeks', () => {
    const week = displayedWeek(local(2025, 1, 8), 'UTC', 0); // Jan 6 – 12
    const lists = shiftsByDay(
      [
        shift('late', 't1', { date: '2025-01-07', start: '15:00' }),
        shift('early', 't1', { date: '2025-01-07', start: '09:00' }),
        shift('gone', 't1', { date: '2025-01-08', status: 'cancelled' }),
        shift('next', 't1', { date: '2025-01-13' }),
        shift('sun', 't1', { date: '2025-01-12', status: 'covered' }),
      ],
      week.days,
    );
    // Index 0 is Monday the 6th, so the 7th is index 1 and the 12th index 6. `gone` is inside the
    // week and drops out by its status, `next` by its date, one day past the end. Empty days keep
    // their list, or later days would move up.
    expect(lists.map((l) => l.map((s) => s.id))).toEqual([
      [],
      ['early', 'late'],
      [],
      [],
      [],
      [],
      ['sun'],
    ]);
  });
});

describe('the week in another locale', () => {
  it('names the days and the span as Spanish writes them, on the team’s calendar', () => {
    // Friday 8 Jan 2027, 03:00 UTC: still Thursday the 7th in Los Angeles; the week is the same.
    const week = displayedWeek(
      Date.parse('2027-01-08T03:00:00Z'),
      'America/Los_Angeles',
      0,
      'es-US',
    );
    // The Thursday is three days after Monday, so the week starts on January 4.
    expect(week.today).toBe('2027-01-07');
    expect(week.days.map((d) => d.name)).toEqual(['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']);
    expect(week.days[0]?.month).toBe('ene');
    // Both ends are in one year, so the label is Intl's own range, with the month written once.
    expect(week.label).toBe('4–10 de ene');
    expect(displayedWeek(Date.parse('2027-01-08T03:00:00Z'), 'America/Los_Angeles', 0).label).toBe(
      'Jan 4 – 10',
    );
  });

  // Intl writes a span across New Year with both years; a week reads the same in every month.
  it.each([
    ['es-US', 0, '28 dic – 3 ene'],
    ['en-GB', 0, '28 Dec – 3 Jan'],
    ['es-US', 4, '25–31 de ene'],
  ])('%s, %i weeks on, spans %s', (locale, offset, label) => {
    // A Wednesday, 04:00 in Los Angeles, in the week of December 28 to January 3. Offset 0 crosses
    // the year, so its two ends are formatted apart and joined; offset 4 lies within January and
    // takes Intl's range.
    const now = Date.parse('2026-12-30T12:00:00Z');
    expect(displayedWeek(now, 'America/Los_Angeles', offset, locale).label).toBe(label);
  });
});
