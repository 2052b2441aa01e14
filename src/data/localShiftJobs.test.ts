/*
 * Runs the phone's shift jobs against fixed states and moments, and checks which notices come out,
 * for whom and in what words. A case builds a state around one shift, s1, wraps it with a moment
 * as the input, and compares the result with the state it began from. Cases that run the jobs
 * twice feed the first result back in, since the ids of the notices already written are all the
 * jobs remember between runs.
 */
import { member, shift, team } from '../../test/dataFixtures';
import { LocalState, type Shift, type Team } from '../shared/models';
import { nextLocalJobDue, runLocalShiftJobs, type LocalJobsInput } from './localShiftJobs';

// A team on UTC's clock; m1 the manager who posts, m4 another manager, m2 and m3 the crew. The shift
// is Monday 2025-03-10, 15:00–19:00: asked at 15:00 the day before and at 11:00, the approval
// reminder at 13:00, its start at 15:00.
const t1 = team('t1', { timeZone: 'UTC', positions: ['Barista'] });
/**
 * m3 alone holds Barista, so a shift with that position narrows the ask to one person. m4 is a
 * manager who did not post, and is asked like the rest of the crew.
 */
const crew = [
  member('m1', 't1', { role: 'manager' }),
  member('m2', 't1'),
  member('m3', 't1', { positions: ['Barista'] }),
  member('m4', 't1', { role: 'manager' }),
];
/**
 * `extra` is spread last, so a case can override the times. s2 is covered, so the jobs pass it
 * over, yet it counts in the clash check: 17:00–20:00 overlaps it, while the default 15:00–19:00
 * only touches it at 19:00 and leaves m2 free.
 */
const base = (extra: Partial<Shift> = {}, teams: readonly Team[] = [t1]): LocalState =>
  LocalState.copyWith(LocalState.empty, {
    teams,
    members: crew,
    shifts: [
      shift('s1', 't1', { date: '2025-03-10', start: '15:00', end: '19:00', ...extra }),
      // m2 works Monday from 19:00, as the shift ends: the 17:00 shift of the overlap case clashes.
      shift('s2', 't1', {
        date: '2025-03-10',
        start: '19:00',
        end: '23:00',
        status: 'covered',
        coveredBy: 'm2',
      }),
    ],
  });
/**
 * With the phone on Los Angeles time, reading t1's shift on the wrong clock would put its start at
 * 22:00 UTC instead of 15:00 and fail the cases.
 */
const input = (state: LocalState, iso: string, extra: Partial<LocalJobsInput> = {}) => ({
  state,
  now: Date.parse(iso),
  phoneZone: 'America/Los_Angeles',
  localOnly: (t: Team) => t.id === 't1',
  ...extra,
});
/**
 * Finds the new notices by object identity, which works because a run spreads the old notice
 * objects into its longer list. Sorting frees the expectations from the order of writing.
 */
const written = (before: LocalState, after: LocalState) =>
  after.notices
    .filter((n) => !before.notices.includes(n))
    .map((n) => `${n.kind} ${n.userId}`)
    .sort();

const crewAsked = ['still-open m2', 'still-open m3', 'still-open m4'];
const managersWarned = ['uncovered-soon m1', 'uncovered-soon m4'];

describe('the phone runs the shift jobs of a local-only team', () => {
  // In the catch-up at 11:30 both asks are past (15:00 the day before, and 11:00); the last is
  // looked at first, so the first goes unwritten. The end itself counts as over: at 19:00 sharp
  // `now >= span.end` already drops the shift.
  it.each<readonly [string, string, Partial<Shift>, readonly string[]]>([
    ['nothing before the first ask', '2025-03-09T14:59:00Z', {}, []],
    ['the first ask: the crew, not the poster', '2025-03-09T15:00:00Z', {}, crewAsked],
    [
      'a catch-up through both asks: the later one alone, and the managers warned',
      '2025-03-10T11:30:00Z',
      {},
      [...crewAsked, ...managersWarned].sort(),
    ],
    [
      'posted inside the first window: that ask is skipped',
      '2025-03-10T00:30:00Z',
      { createdAt: '2025-03-10T00:00:00.000Z' },
      [],
    ],
    [
      'the position: only who holds it is asked',
      '2025-03-09T15:00:00Z',
      { position: 'Barista' },
      ['still-open m3'],
    ],
    [
      'someone on an overlapping shift is not asked',
      '2025-03-09T17:00:00Z',
      { start: '17:00', end: '20:00' },
      ['still-open m3', 'still-open m4'],
    ],
    [
      'a claim waiting two hours before: the managers but the claimer',
      '2025-03-10T13:00:00Z',
      { status: 'pending', claimedBy: 'm4' },
      ['approval-soon m1'],
    ],
    [
      'the start without cover: the poster and the managers',
      '2025-03-10T15:00:00Z',
      { postedBy: 'm2' },
      ['not-covered m1', 'not-covered m2', 'not-covered m4'],
    ],
    ['a catch-up long past the end writes nothing', '2025-03-10T19:00:00Z', {}, []],
    [
      'a covered shift writes nothing',
      '2025-03-10T15:00:00Z',
      { status: 'covered', coveredBy: 'm2' },
      [],
    ],
    ['a taken-down shift writes nothing', '2025-03-10T11:00:00Z', { status: 'cancelled' }, []],
    [
      'a pending claim is not asked about',
      '2025-03-10T11:00:00Z',
      { status: 'pending', claimedBy: 'm3' },
      [],
    ],
  ])('%s', (_, now, extra, expected) => {
    const before = base(extra);
    expect(written(before, runLocalShiftJobs(input(before, now)))).toEqual(expected);
  });

  it('words each notice as the cloud does and keeps it on the device', () => {
    const asked = runLocalShiftJobs(input(base(), '2025-03-10T11:00:00Z'));
    const texts = new Set(asked.notices.map((n) => n.text));
    expect(texts).toEqual(
      new Set(['Still open: Shift s1, Mon 3–7 PM.', 'Uncovered in 4 hours: Shift s1.']),
    );
    expect(
      asked.notices.every((n) => n.actorId === undefined && n.shiftId === 's1' && !n.read),
    ).toBe(true);
    const waiting = base({ status: 'pending', claimedBy: 'm3' });
    const reminded = runLocalShiftJobs(input(waiting, '2025-03-10T13:00:00Z'));
    expect(reminded.notices.map((n) => [n.text, n.subjectId])).toContainEqual([
      'M3’s claim of Shift s1 still needs your approval — it starts in 2 hours.',
      'm3',
    ]);
    const started = runLocalShiftJobs(input(base(), '2025-03-10T15:00:00Z'));
    expect(started.notices[0]?.text).toBe('Shift s1 started without cover.');
  });

  it('writes each moment once: again at the same time nothing, the next ask anew', () => {
    const first = runLocalShiftJobs(input(base(), '2025-03-09T15:00:00Z'));
    // A notice's id carries the job's due moment, not the time of the run, so at 20:00 the first
    // ask gives the ids of 15:00 again. With nothing fresh the same state object comes back, hence
    // `toBe`.
    expect(runLocalShiftJobs(input(first, '2025-03-09T20:00:00Z'))).toBe(first);
    const second = runLocalShiftJobs(input(first, '2025-03-10T11:00:00Z'));
    expect(written(first, second)).toEqual([...crewAsked, ...managersWarned].sort());
    expect(runLocalShiftJobs(input(second, '2025-03-10T12:00:00Z'))).toBe(second);
  });

  it('keeps out of the night: a 09:00 start’s last ask waits for 07:00', () => {
    const early = base({ start: '09:00', end: '13:00' });
    // The first ask (Sunday 09:00) has been written; the last, due at 05:00, waits for the morning.
    const asked = runLocalShiftJobs(input(early, '2025-03-09T09:00:00Z'));
    expect(written(asked, runLocalShiftJobs(input(asked, '2025-03-10T06:59:00Z')))).toEqual([]);
    expect(nextLocalJobDue(input(asked, '2025-03-10T06:59:00Z'))).toBe(
      Date.parse('2025-03-10T07:00:00Z'),
    );
    expect(written(asked, runLocalShiftJobs(input(asked, '2025-03-10T07:00:00Z')))).toEqual(
      [...crewAsked, ...managersWarned].sort(),
    );
  });

  it('leaves a cloud team to the cloud', () => {
    const state = base();
    // 15:00 is when the notice of an uncovered start falls due, so only `localOnly` keeps this run
    // empty.
    const cloud = input(state, '2025-03-10T15:00:00Z', { localOnly: () => false });
    expect(runLocalShiftJobs(cloud)).toBe(state);
    expect(nextLocalJobDue(cloud)).toBeUndefined();
  });

  it('reads the demo team’s days on the phone’s clock', () => {
    const demo = team('t1', { demo: true });
    const state = base({}, [demo]);
    // 15:00 in New York is 19:00 UTC in March after the change to summer time (2025-03-09).
    const demoInput = (iso: string) =>
      input(state, iso, { phoneZone: 'America/New_York', localOnly: (t: Team) => t.demo });
    // It is 14:59 in New York. Only the start's notice is ruled out, because this run also writes
    // the ask that fell due earlier; read on UTC, the shift would have started at 15:00 and the
    // notice would be here.
    expect(written(state, runLocalShiftJobs(demoInput('2025-03-10T18:59:00Z')))).not.toContain(
      'not-covered m1',
    );
    expect(written(state, runLocalShiftJobs(demoInput('2025-03-10T19:00:00Z')))).toEqual([
      'not-covered m1',
      'not-covered m4',
    ]);
    // The approval moment, 13:00 in New York, is exactly 17:00 UTC. Only moments later than `now`
    // count, so the start comes next.
    expect(nextLocalJobDue(demoInput('2025-03-10T17:00:00Z'))).toBe(
      Date.parse('2025-03-10T19:00:00Z'),
    );
  });
});
