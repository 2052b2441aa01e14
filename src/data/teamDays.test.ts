/*
 * Checks day and shift arithmetic in named time zones against shared tables of expected results. A
 * fixed clock feeds the plan helpers, so "today" depends on the case's instant and zone, not on
 * the machine running the tests. Shift cases go from wall-clock date and times to instants and
 * then to a length text, and the last groups cover rejected input and zone names.
 */
import { caseMs, kMomentCases, kShiftCases, momentMs } from '../../test/zoneCases';
import { dayOffsetIso, friendlyDay, shiftLength, todayIso } from './plan';
import {
  addDays,
  canonicalZone,
  isTimeZone,
  shiftInstants,
  wallToInstant,
  weekdayOf,
  zoneLabel,
} from '../shared/zone';

const at = (ms: number) => ({ now: () => ms });

describe('a day of a named zone', () => {
  it.each(kMomentCases.map((c) => [`${c.zone} ${c.wall}`, c] as const))(
    '%s: today, tomorrow and the week',
    (_, c) => {
      const clock = at(momentMs(c));
      expect(todayIso(clock, c.zone)).toBe(c.today);
      expect(dayOffsetIso(1, clock, c.zone)).toBe(c.tomorrow);
      expect(friendlyDay(c.today, clock, c.zone)).toBe('Today');
      expect(friendlyDay(c.tomorrow, clock, c.zone)).toBe('Tomorrow');
      expect(friendlyDay(addDays(c.today, -1), clock, c.zone)).toBe('Yesterday');
      // The cast drops the undefined case of weekdayOf. Monday counts as 1 here: (1 + 6) % 7 goes
      // back 0 days, while a weekday of 0 goes back 6.
      const weekday = weekdayOf(c.today) as number;
      expect(addDays(c.today, -((weekday + 6) % 7))).toBe(c.monday);
      // Thirteen days on is the same wall date whatever change lies between.
      expect(dayOffsetIso(13, clock, c.zone)).toBe(addDays(c.today, 13));
    },
  );
});

describe('a shift as instants', () => {
  it.each(kShiftCases.map((c) => [`${c.zone} ${c.date} ${c.start}–${c.end}`, c] as const))(
    '%s',
    (_, c) => {
      expect(shiftInstants(c, c.zone)).toEqual({
        start: caseMs(c.startsAt),
        end: caseMs(c.endsAt),
      });
      expect(shiftLength(c.start, c.end, { date: c.date, zone: c.zone })).toBe(c.length);
    },
  );

  it('reads only real days and times', () => {
    // Respectively: a day February lacks, an unpadded date, an hour past 23, a time without
    // minutes, and nothing at all.
    for (const [date, time] of [
      ['2026-02-30', '09:00'],
      ['2026-1-5', '09:00'],
      ['2026-01-05', '24:00'],
      ['2026-01-05', '9'],
      ['', ''],
    ] as const) {
      expect(wallToInstant(date, time, 'Europe/Berlin')).toBeUndefined();
    }
  });

  it('without a day keeps the wall-clock length', () => {
    expect(shiftLength('22:00', '06:00')).toBe('8h');
    // A date that cannot be read falls back to the wall-clock length: 2 hours up to midnight plus
    // 6 after it.
    expect(shiftLength('22:00', '06:00', { date: 'soon', zone: 'Europe/Berlin' })).toBe('8h');
  });
});

describe('zone names', () => {
  it('knows IANA names and refuses others', () => {
    expect(isTimeZone('America/Los_Angeles')).toBe(true);
    expect(isTimeZone('Mars/Olympus_Mons')).toBe(false);
    expect(isTimeZone('')).toBe(false);
    expect(isTimeZone(undefined)).toBe(false);
    expect(canonicalZone('US/Pacific')).toBe('America/Los_Angeles');
  });

  it('names a zone as people do', () => {
    expect(zoneLabel('America/Los_Angeles')).toBe('Pacific Time');
    expect(zoneLabel('UTC')).toBe('UTC');
  });
});
