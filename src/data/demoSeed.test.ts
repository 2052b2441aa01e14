/*
 * Builds the demo seed at fixed moments and asks the app's own functions what a person opening the
 * sandbox would find. The path is buildDemoSeed, then loadDemo into a state, then withSession
 * where another persona is needed, since loading signs in as the manager. Claims, unread counts
 * and the feed are read from that state, so a changed seed row can break them as well as the
 * literal lists. The last block runs the phone's shift jobs over a new demo and expects them to
 * write nothing.
 */
import { member, team } from '../../test/dataFixtures';
import type { Clock } from '../platform/clock';
import { deriveContext } from './context';
import { buildDemoSeed, loadDemo } from './demoSeed';
import { LocalState } from '../shared/models';
import { claimOutcome } from './shiftOps';
import { friendlyDay } from './plan';
import { withSession } from './teamOps';
import { runLocalShiftJobs } from './localShiftJobs';

const clock: Clock = { now: () => Date.parse('2025-03-05T12:00:00.000Z') };
const later: Clock = { now: () => Date.parse('2025-03-09T08:00:00.000Z') };
const real = LocalState.copyWith(LocalState.empty, {
  teams: [team('t1')],
  members: [member('m1', 't1')],
});

describe('demo seed', () => {
  it('lives in the phone’s zone: its “Tomorrow” shift is the phone’s tomorrow', () => {
    // 19:46 on Saturday, January 2, 2027 in Los Angeles; UTC is already at Sunday.
    const evening = { now: () => Date.parse('2027-01-03T03:46:00Z') };
    // Counted from UTC's Sunday, tomorrow would be 2027-01-04; the phone's Saturday makes it
    // 2027-01-03.
    const seed = buildDemoSeed(evening, 'America/Los_Angeles');
    expect(seed.team.timeZone).toBe('America/Los_Angeles');
    const open1 = seed.shifts.find((s) => s.id === 'shift_open1');
    expect(open1?.date).toBe('2027-01-03');
    expect(friendlyDay(open1?.date ?? '', evening, 'America/Los_Angeles')).toBe('Tomorrow');
  });

  it('has Barista and Kitchen, an open shift for baristas, and Lena, who is not one', () => {
    const state = loadDemo(LocalState.empty, buildDemoSeed(clock));
    const forBaristas = state.shifts.filter((s) => s.status === 'open' && s.position === 'Barista');
    expect(forBaristas.map((s) => s.id)).toEqual(['shift_open1']);
    expect(claimOutcome(withSession(state, 'm_lena', 'team_demo01'), 'shift_open1')).toEqual({
      kind: 'position',
      position: 'Barista',
    });
    // Tom holds Barista, and his own open brunch post does not put him on a shift, so neither the
    // position nor an overlap stops him.
    expect(claimOutcome(withSession(state, 'm_tom', 'team_demo01'), 'shift_open1')).toEqual({
      kind: 'claimed',
    });
  });

  it('has the fixed ids and relative times', () => {
    const seed = buildDemoSeed(clock);
    expect(seed.team).toEqual({
      id: 'team_demo01',
      name: 'Blue Door Coffee',
      kind: 'Coffee shop',
      inviteCode: 'BLUEDR',
      createdAt: '2025-02-03T12:00:00.000Z',
      demo: true,
      positions: ['Barista', 'Kitchen'],
      timeZone: 'UTC',
    });
    // An id takes the last four characters of the actor's id and the age in hours: m_jay at 2
    // gives act__jay_2, m_maya at 3 gives act_maya_3. The list keeps the seed's order, which is
    // not by time.
    expect(seed.activity.map((a) => a.id)).toEqual([
      'act_maya_3',
      'act__jay_2',
      'act__pri_7',
      'act__tom_26',
      'act_rosa_50',
      'act_maya_52',
      'act_lena_55',
      'act_rosa_96',
      'act__pri_98',
      'act__jay_100',
    ]);
    expect(seed.notices.map((n) => n.id)).toEqual([
      'n_rosa_2',
      'n__jay_3',
      'n__pri_3',
      'n_lena_3',
      'n__tom_20',
    ]);
    // Tom's brunch is open to a trade, with Jay's offer of a close that is not on the board.
    expect(seed.shifts[1]?.openToTrade).toBe(true);
    // The terms repeat the brunch's own date and times, day 3 from 09:00 to 15:00, so the seed
    // must change both together.
    expect(seed.trades).toEqual([
      expect.objectContaining({
        shiftId: 'shift_open2',
        offeredBy: 'm_jay',
        title: 'Tuesday close',
        date: '2025-03-11',
        status: 'offered',
        postTerms: '2025-03-08 09:00-15:00',
      }),
    ]);
    expect(seed.shifts.map((s) => [s.id, s.date, s.status])).toEqual([
      ['shift_open1', '2025-03-06', 'open'],
      ['shift_open2', '2025-03-08', 'open'],
      ['shift_pend1', '2025-03-07', 'pending'],
      ['shift_cov1', '2025-03-03', 'covered'],
      ['shift_cov2', '2025-03-01', 'covered'],
    ]);
    // Fifty hours before noon on March 5 is 10:00 on March 3.
    expect(seed.shifts[3]).toMatchObject({
      coveredBy: 'm_maya',
      decidedBy: 'm_rosa',
      decidedAt: '2025-03-03T10:00:00.000Z',
    });
    // A shift without a note has no such key at all, which toMatchObject would not show.
    expect('note' in (seed.shifts[3] as object)).toBe(false);
  });

  it('built on another day keeps the ids and moves the days', () => {
    const a = buildDemoSeed(clock);
    const b = buildDemoSeed(later);
    expect(b.activity.map((x) => x.id)).toEqual(a.activity.map((x) => x.id));
    expect(b.shifts[0]?.date).toBe('2025-03-10');
  });
});

describe('loadDemo', () => {
  it('keeps real teams, leaves one demo team when loaded twice, and signs in as the manager', () => {
    const once = loadDemo(real, buildDemoSeed(clock));
    const twice = loadDemo(once, buildDemoSeed(clock));
    expect(twice.teams.map((t) => t.id)).toEqual(['t1', 'team_demo01']);
    // One real member and six from the demo; without dropping the earlier demo team the second
    // load would make thirteen.
    expect(twice.members).toHaveLength(7);
    expect(twice.shifts).toHaveLength(5);
    expect(twice.notices).toHaveLength(5);
    expect(twice.trades).toHaveLength(1);
    expect(twice.session).toEqual({ memberId: 'm_rosa', teamId: 'team_demo01' });
  });

  it('shows the manager 1 unread, 2 open, 1 pending, and the feed starting with Jay’s claim', () => {
    const ctx = deriveContext(loadDemo(real, buildDemoSeed(clock)), 'UTC');
    expect([ctx?.unread, ctx?.openCount, ctx?.pendingCount]).toEqual([1, 2, 1]);
    // The seed lists Maya's post from three hours ago first, so the derived feed has to put Jay's
    // later claim ahead of it.
    expect(ctx?.activity[0]).toMatchObject({
      actorId: 'm_jay',
      text: 'claimed Friday late — close',
    });
  });

  it.each([
    ['m_jay', 1],
    ['m_maya', 0],
  ])('persona %s has %i unread', (memberId, unread) => {
    const state = withSession(loadDemo(real, buildDemoSeed(clock)), memberId, 'team_demo01');
    expect(deriveContext(state, 'UTC')?.unread).toBe(unread);
  });
});

describe('the demo as built', () => {
  // At any hour its open posts' first asks may just have passed; the phone's own jobs find none due,
  // so the demo opens with the same notices at every hour of the day.
  it.each(['00:30', '07:00', '07:01', '08:40', '09:59', '10:01', '13:00', '23:30'])(
    'at %s UTC writes no job notice at once',
    (hour) => {
      const at: Clock = { now: () => Date.parse(`2025-03-05T${hour}:00.000Z`) };
      const state = loadDemo(real, buildDemoSeed(at, 'UTC'));
      const input = { state, now: at.now(), phoneZone: 'UTC', localOnly: () => true };
      // The same object must come back, not an equal copy: that is how a run with nothing due
      // shows itself.
      expect(runLocalShiftJobs(input)).toBe(state);
    },
  );
});
