// One table of zones and moments for the app's zone arithmetic and the cloud's `crewtide.shift_start`:
// a minute either side of local midnight, and both daylight-saving changes of the zones that have them.
// Offsets are written by hand (minutes ahead of UTC at that wall time), so no case rests on the code
// under test, nor on the machine's own zone.

export type MomentCase = Readonly<{
  zone: string;
  /** The wall clock of `zone` at the moment, YYYY-MM-DD HH:MM. */
  wall: string;
  offsetMinutes: number;
  today: string;
  tomorrow: string;
  /** The Monday of the week holding `today`. */
  monday: string;
}>;

export type ShiftCase = Readonly<{
  zone: string;
  date: string;
  start: string;
  end: string;
  /** UTC ISO instants, to the minute. */
  startsAt: string;
  endsAt: string;
  length: string;
}>;

const kDayMs = 86_400_000;

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function moment(zone: string, wall: string, offsetMinutes: number): MomentCase {
  const today = wall.slice(0, 10);
  const midnight = Date.parse(`${today}T00:00:00Z`);
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7; // 0 Monday … 6 Sunday
  return {
    zone,
    wall,
    offsetMinutes,
    today,
    tomorrow: day(midnight + kDayMs),
    monday: day(midnight - weekday * kDayMs),
  };
}

/** The instant of a moment case, in milliseconds. */
export function momentMs(c: MomentCase): number {
  return Date.parse(`${c.wall.replace(' ', 'T')}:00Z`) - c.offsetMinutes * 60_000;
}

/** Either side of midnight into Saturday, January 3, 2026, in each zone. */
const kMidnights: ReadonlyArray<[string, number]> = [
  ['America/Los_Angeles', -480],
  ['America/New_York', -300],
  ['Europe/Berlin', 60],
  ['Asia/Kathmandu', 345],
  ['Australia/Lord_Howe', 660],
  ['Pacific/Kiritimati', 840],
  ['UTC', 0],
];

export const kMomentCases: readonly MomentCase[] = [
  ...kMidnights.flatMap(([zone, offset]) => [
    moment(zone, '2026-01-02 23:59', offset),
    moment(zone, '2026-01-03 00:01', offset),
  ]),
  // The nights of the changes: midnight comes before them, on the old offset.
  moment('America/Los_Angeles', '2026-03-07 23:59', -480),
  moment('America/Los_Angeles', '2026-03-08 00:01', -480),
  moment('America/Los_Angeles', '2026-03-08 19:46', -420),
  moment('America/Los_Angeles', '2026-10-31 23:59', -420),
  moment('America/Los_Angeles', '2026-11-01 00:01', -420),
  moment('America/New_York', '2026-03-08 00:01', -300),
  moment('America/New_York', '2026-11-01 00:01', -240),
  moment('Europe/Berlin', '2026-03-28 23:59', 60),
  moment('Europe/Berlin', '2026-03-29 00:01', 60),
  moment('Europe/Berlin', '2026-10-25 00:01', 120),
  moment('Australia/Lord_Howe', '2026-04-04 23:59', 660),
  moment('Australia/Lord_Howe', '2026-04-05 00:01', 660),
  moment('Australia/Lord_Howe', '2026-04-05 12:00', 630),
  moment('Australia/Lord_Howe', '2026-10-03 23:59', 630),
  moment('Australia/Lord_Howe', '2026-10-04 00:01', 630),
  // 19:46 on a Saturday in Los Angeles: UTC's date is already Sunday.
  moment('America/Los_Angeles', '2027-01-02 19:46', -480),
];

export const kShiftCases: readonly ShiftCase[] = [
  // 22:00–06:00 on each zone's spring-forward and fall-back nights.
  {
    zone: 'America/Los_Angeles',
    date: '2026-03-07',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-03-08T06:00Z',
    endsAt: '2026-03-08T13:00Z',
    length: '7h',
  },
  {
    zone: 'America/Los_Angeles',
    date: '2026-10-31',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-11-01T05:00Z',
    endsAt: '2026-11-01T14:00Z',
    length: '9h',
  },
  {
    zone: 'America/New_York',
    date: '2026-03-07',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-03-08T03:00Z',
    endsAt: '2026-03-08T10:00Z',
    length: '7h',
  },
  {
    zone: 'America/New_York',
    date: '2026-10-31',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-11-01T02:00Z',
    endsAt: '2026-11-01T11:00Z',
    length: '9h',
  },
  {
    zone: 'Europe/Berlin',
    date: '2026-03-28',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-03-28T21:00Z',
    endsAt: '2026-03-29T04:00Z',
    length: '7h',
  },
  {
    zone: 'Europe/Berlin',
    date: '2026-10-24',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-10-24T20:00Z',
    endsAt: '2026-10-25T05:00Z',
    length: '9h',
  },
  // Lord Howe moves its clocks by half an hour.
  {
    zone: 'Australia/Lord_Howe',
    date: '2026-04-04',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-04-04T11:00Z',
    endsAt: '2026-04-04T19:30Z',
    length: '8h 30m',
  },
  {
    zone: 'Australia/Lord_Howe',
    date: '2026-10-03',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-10-03T11:30Z',
    endsAt: '2026-10-03T19:00Z',
    length: '7h 30m',
  },
  {
    zone: 'Asia/Kathmandu',
    date: '2026-03-07',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-03-07T16:15Z',
    endsAt: '2026-03-08T00:15Z',
    length: '8h',
  },
  {
    zone: 'Pacific/Kiritimati',
    date: '2026-01-02',
    start: '09:00',
    end: '17:00',
    startsAt: '2026-01-01T19:00Z',
    endsAt: '2026-01-02T03:00Z',
    length: '8h',
  },
  {
    zone: 'UTC',
    date: '2026-03-07',
    start: '22:00',
    end: '06:00',
    startsAt: '2026-03-07T22:00Z',
    endsAt: '2026-03-08T06:00Z',
    length: '8h',
  },
  // Equal times are a whole day, which a change makes 23 hours.
  {
    zone: 'Europe/Berlin',
    date: '2026-03-28',
    start: '09:00',
    end: '09:00',
    startsAt: '2026-03-28T08:00Z',
    endsAt: '2026-03-29T07:00Z',
    length: '23h',
  },
  // Times the changes skip or repeat, read as PostgreSQL reads them.
  {
    zone: 'America/Los_Angeles',
    date: '2026-03-08',
    start: '02:30',
    end: '04:00',
    startsAt: '2026-03-08T10:30Z',
    endsAt: '2026-03-08T11:00Z',
    length: '30m',
  },
  {
    zone: 'America/Los_Angeles',
    date: '2026-11-01',
    start: '01:30',
    end: '03:00',
    startsAt: '2026-11-01T09:30Z',
    endsAt: '2026-11-01T11:00Z',
    length: '1h 30m',
  },
  {
    zone: 'Australia/Lord_Howe',
    date: '2026-04-05',
    start: '01:45',
    end: '03:00',
    startsAt: '2026-04-04T15:15Z',
    endsAt: '2026-04-04T16:30Z',
    length: '1h 15m',
  },
  {
    zone: 'Australia/Lord_Howe',
    date: '2026-10-04',
    start: '02:15',
    end: '03:00',
    startsAt: '2026-10-03T15:45Z',
    endsAt: '2026-10-03T16:00Z',
    length: '15m',
  },
];

/** An instant of a shift case in milliseconds. */
export const caseMs = (iso: string): number => Date.parse(iso.replace('Z', ':00Z'));
