import {
  hasEnded,
  kJobSettings,
  outOfQuiet,
  scheduleFor,
  shiftPhase,
  shownStatus,
  stillClaimable,
  type ShiftSpan,
  type WallMinute,
} from './shiftStarts';

const kHour = 3_600_000;

// A zone's wall clock through Intl, as the phone reads it.
function wallIn(zone: string): WallMinute {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (ms) => {
    const parts = f.formatToParts(new Date(ms));
    const hour = Number(parts.find((p) => p.type === 'hour')?.value) % 24;
    return hour * 60 + Number(parts.find((p) => p.type === 'minute')?.value);
  };
}

const utcWall = wallIn('UTC');
const at = (iso: string) => Date.parse(iso);

describe('a shift at its start', () => {
  // 22:00–06:00 overnight: it ends the next morning.
  const overnight: ShiftSpan = {
    start: at('2026-03-06T22:00:00Z'),
    end: at('2026-03-07T06:00:00Z'),
  };
  it.each([
    ['a minute before', at('2026-03-06T21:59:00Z'), 'ahead', 'open', true, false],
    ['at the start', at('2026-03-06T22:00:00Z'), 'started', 'uncovered', false, false],
    ['past midnight', at('2026-03-07T02:00:00Z'), 'started', 'uncovered', false, false],
    ['at its end', at('2026-03-07T06:00:00Z'), 'ended', 'uncovered', false, true],
  ] as const)('%s', (_, now, phase, shown, claimable, ended) => {
    expect(shiftPhase(overnight, now)).toBe(phase);
    expect(shownStatus('open', overnight, now)).toBe(shown);
    expect(stillClaimable('open', overnight, now)).toBe(claimable);
    expect(hasEnded(overnight, now)).toBe(ended);
  });

  it('keeps every other status; a pending claim stays pending after the start', () => {
    const now = at('2026-03-07T01:00:00Z');
    for (const status of ['pending', 'covered', 'cancelled'] as const) {
      expect(shownStatus(status, overnight, now)).toBe(status);
      expect(stillClaimable(status, overnight, now)).toBe(false);
    }
  });

  it('a shift whose times cannot be read stays as stored', () => {
    expect(shownStatus('open', undefined, 0)).toBe('open');
    expect(stillClaimable('open', undefined, 0)).toBe(true);
    expect(hasEnded(undefined, 0)).toBe(false);
  });
});

describe('the schedule of a shift', () => {
  const noon: ShiftSpan = { start: at('2026-06-10T12:00:00Z'), end: at('2026-06-10T18:00:00Z') };
  const kinds = (jobs: ReadonlyArray<{ kind: string; due: number }>) =>
    jobs.map((j) => [j.kind, new Date(j.due).toISOString()]);

  it.each([
    ['two days ahead', 48, ['ask-first', 'ask-last', 'approval', 'start']],
    ['inside the first window', 10, ['ask-last', 'approval', 'start']],
    ['inside the last window', 3, ['approval', 'start']],
    ['an hour before', 1, ['start']],
  ])('posted %s gets only the later ones', (_, hoursBefore, expected) => {
    const jobs = scheduleFor(noon, noon.start - hoursBefore * kHour, utcWall);
    expect(jobs.map((j) => j.kind)).toEqual(expected);
  });

  it('a noon shift is asked at noon the day before, at 8 and reminded at 10', () => {
    expect(kinds(scheduleFor(noon, 0, utcWall))).toEqual([
      ['ask-first', '2026-06-09T12:00:00.000Z'],
      ['ask-last', '2026-06-10T08:00:00.000Z'],
      ['approval', '2026-06-10T10:00:00.000Z'],
      ['start', '2026-06-10T12:00:00.000Z'],
    ]);
  });

  it('keeps out of the night unless the start is sooner than the morning', () => {
    // 09:00: its 05:00 ask waits for 07:00; the 07:00 reminder stays.
    const nine: ShiftSpan = { start: at('2026-06-10T09:00:00Z'), end: at('2026-06-10T13:00:00Z') };
    expect(kinds(scheduleFor(nine, 0, utcWall))).toEqual([
      ['ask-first', '2026-06-09T09:00:00.000Z'],
      ['ask-last', '2026-06-10T07:00:00.000Z'],
      ['approval', '2026-06-10T07:00:00.000Z'],
      ['start', '2026-06-10T09:00:00.000Z'],
    ]);
    // 05:00: nothing later than its own times comes before the start, so they go at night.
    const five: ShiftSpan = { start: at('2026-06-10T05:00:00Z'), end: at('2026-06-10T09:00:00Z') };
    expect(kinds(scheduleFor(five, 0, utcWall))).toEqual([
      ['ask-first', '2026-06-09T07:00:00.000Z'],
      ['ask-last', '2026-06-10T01:00:00.000Z'],
      ['approval', '2026-06-10T03:00:00.000Z'],
      ['start', '2026-06-10T05:00:00.000Z'],
    ]);
    // 23:00 the evening before: 22:00 is the first minute of the night.
    expect(outOfQuiet(at('2026-06-09T22:00:00Z'), nine.start, utcWall, kJobSettings)).toBe(
      at('2026-06-10T07:00:00Z'),
    );
    expect(outOfQuiet(at('2026-06-09T21:59:00Z'), nine.start, utcWall, kJobSettings)).toBe(
      at('2026-06-09T21:59:00Z'),
    );
  });

  it('the team’s own night, across daylight-saving changes', () => {
    const ny = wallIn('America/New_York');
    // Spring forward, Sunday 8 March 2026 (02:00 EST → 03:00 EDT). 10:00 EDT is 14:00 UTC; its
    // 4-hour ask at 06:00 EDT waits for 07:00 EDT (11:00 UTC), though the night was an hour short.
    const spring: ShiftSpan = {
      start: at('2026-03-08T14:00:00Z'),
      end: at('2026-03-08T18:00:00Z'),
    };
    const springJobs = scheduleFor(spring, 0, ny);
    expect(springJobs.find((j) => j.kind === 'ask-last')?.due).toBe(at('2026-03-08T11:00:00Z'));
    // 24 hours before is 09:00 EST the day before: 23 wall hours, as the hours are counted.
    expect(springJobs.find((j) => j.kind === 'ask-first')?.due).toBe(at('2026-03-07T14:00:00Z'));
    // Fall back, Sunday 1 November 2026 (02:00 EDT → 01:00 EST): 09:00 EST is 14:00 UTC; its ask at
    // 05:00 EST waits for 07:00 EST (12:00 UTC).
    const fall: ShiftSpan = { start: at('2026-11-01T14:00:00Z'), end: at('2026-11-01T18:00:00Z') };
    expect(scheduleFor(fall, 0, ny).find((j) => j.kind === 'ask-last')?.due).toBe(
      at('2026-11-01T12:00:00Z'),
    );
    // A night that begins before the change (23:00 EDT) still ends at 07:00 EST.
    expect(outOfQuiet(at('2026-11-01T03:00:00Z'), fall.start, ny, kJobSettings)).toBe(
      at('2026-11-01T12:00:00Z'),
    );
  });

  it('settings of zero turn a reminder off, and an empty night keeps every time', () => {
    const s = { ...kJobSettings, askFirstHours: 0, quietFrom: 0, quietUntil: 0 };
    const five: ShiftSpan = { start: at('2026-06-10T05:00:00Z'), end: at('2026-06-10T09:00:00Z') };
    expect(kinds(scheduleFor(five, 0, utcWall, s))).toEqual([
      ['ask-last', '2026-06-10T01:00:00.000Z'],
      ['approval', '2026-06-10T03:00:00.000Z'],
      ['start', '2026-06-10T05:00:00.000Z'],
    ]);
  });
});
