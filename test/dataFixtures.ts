import type { Clock } from '../src/platform/clock';
import type { OpEnv } from '../src/data/opEnv';
import {
  LocalState,
  type ActivityItem,
  type Member,
  type Notice,
  type Shift,
  type Team,
} from '../src/shared/models';

/**
 * The default shift date, 2025-03-06, is the day after this moment.
 */
export const kNow = Date.parse('2025-03-05T12:00:00.000Z');
export const fixedClock: Clock = { now: () => kNow };

/**
 * A clock that runs (fake timers move it too) from `kNow` at the moment it is made: for stores whose
 * tests wait on timers and claim the fixtures' shifts, which have not started by then.
 */
export function runningFixtureClock(): Clock {
  const offset = Date.now() - kNow;
  return { now: () => Date.now() - offset };
}

/** A pinned clock and zone and counting id and code makers, so results are predictable. */
export function testEnv(phoneZone = 'America/Los_Angeles'): OpEnv {
  let n = 0;
  let codes = 0;
  return {
    clock: fixedClock,
    newId: (prefix) => `${prefix}_${++n}`,
    newInviteCode: () => `CODE${String(++codes).padStart(2, '0')}`,
    phoneZone: () => phoneZone,
  };
}

export const team = (id: string, extra: Partial<Team> = {}): Team => ({
  id,
  name: `Team ${id}`,
  kind: 'Cafe',
  inviteCode: `INV${id.toUpperCase()}`,
  createdAt: '2025-01-01T00:00:00.000Z',
  demo: false,
  ...extra,
});

export const member = (id: string, teamId: string, extra: Partial<Member> = {}): Member => ({
  id,
  teamId,
  name: id.toUpperCase(),
  contact: `${id}@example.com`,
  role: 'staff',
  joinedAt: '2025-01-02T00:00:00.000Z',
  ...extra,
});

export const shift = (id: string, teamId: string, extra: Partial<Shift> = {}): Shift => ({
  id,
  teamId,
  title: `Shift ${id}`,
  date: '2025-03-06',
  start: '09:00',
  end: '17:00',
  postedBy: 'm1',
  status: 'open',
  createdAt: '2025-03-01T00:00:00.000Z',
  ...extra,
});

export const activity = (id: string, teamId: string, at: string): ActivityItem => ({
  id,
  teamId,
  actorId: 'm1',
  text: 'did a thing',
  at,
});

export const notice = (
  id: string,
  userId: string,
  at: string,
  extra: Partial<Notice> = {},
): Notice => ({
  id,
  teamId: 't1',
  userId,
  text: 'Hello.',
  at,
  read: false,
  ...extra,
});

/**
 * Team t1 with manager m1 ("M1"), staff m2 and m3, signed in as m2; team t2 with manager m9.
 * Shifts: s1 open posted by m1, s2 pending claimed by m3 posted by m2.
 */
export function crewState(extra: Partial<LocalState> = {}): LocalState {
  // `extra` replaces whole top-level fields: passing `shifts` drops s1, s2 and s9 instead of
  // adding to them.
  return {
    teams: [team('t1'), team('t2')],
    members: [
      member('m1', 't1', { role: 'manager' }),
      member('m2', 't1'),
      member('m3', 't1'),
      member('m9', 't2', { role: 'manager' }),
    ],
    shifts: [
      shift('s1', 't1'),
      shift('s2', 't1', { postedBy: 'm2', status: 'pending', claimedBy: 'm3' }),
      shift('s9', 't2', { postedBy: 'm9' }),
    ],
    activity: [],
    notices: [],
    session: { memberId: 'm2', teamId: 't1' },
    onboarded: true,
    ...extra,
  };
}

/**
 * Nothing checks that the member belongs to the team, so signing in m9 needs `teamId` 't2' passed
 * along.
 */
export const withSessionOf = (state: LocalState, memberId: string, teamId = 't1'): LocalState =>
  LocalState.copyWith(state, { session: { memberId, teamId } });
