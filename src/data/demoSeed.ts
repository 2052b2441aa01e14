// The demo sandbox: a coffee shop whose board shows every state of the workflow. Times are relative
// to the moment it is built, so the sandbox always looks fresh; ids are fixed.
import { systemClock, type Clock } from '../platform/clock';
import {
  LocalState,
  type ActivityItem,
  type Member,
  type Notice,
  type Shift,
  type Team,
  type Trade,
} from '../shared/models';
import { dayOffsetIso, isoAgo } from './plan';
import { dropTeams, demoTeamIds } from './teamOps';
import { kUtc } from '../shared/zone';
import { termsOf } from './trades';
import { scheduleFor, spanOf, wallMinuteIn } from '../shared/shiftStarts';

export type SeedBundle = Readonly<{
  team: Team;
  members: readonly Member[];
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
  notices: readonly Notice[];
  trades: readonly Trade[];
  /**
   * Id of the member to sign in as. It has to be one of `members`, since a session whose member
   * isn't found gives no context.
   */
  startAs: string;
}>;

/**
 * The same on every build, and carried by every row of the seed. A second seed would therefore
 * clash with the first unless the old one is dropped before loading.
 */
const kTeamId = 'team_demo01';

/** The demo team lives in the phone's zone (`zone`), so its "Tomorrow" shift is the phone's tomorrow. */
export function buildDemoSeed(clock: Clock = systemClock, zone: string = kUtc): SeedBundle {
  const ago = (h: number) => isoAgo(h, clock);
  const day = (n: number) => dayOffsetIso(n, clock, zone);
  const team: Team = {
    id: kTeamId,
    name: 'Blue Door Coffee',
    kind: 'Coffee shop',
    inviteCode: 'BLUEDR',
    createdAt: ago(720),
    demo: true,
    positions: ['Barista', 'Kitchen'],
    timeZone: zone,
  };
  const member = (
    id: string,
    name: string,
    contact: string,
    h: number,
    positions: readonly string[],
  ): Member => ({
    id,
    teamId: kTeamId,
    name,
    contact,
    role: id === 'm_rosa' ? 'manager' : 'staff',
    joinedAt: ago(h),
    ...(positions.length > 0 ? { positions } : {}),
  });
  // Lena works the kitchen only: as her, the baristas' morning bar cannot be claimed.
  const members = [
    member('m_rosa', 'Rosa M.', 'rosa@example.com', 720, ['Barista', 'Kitchen']),
    member('m_maya', 'Maya C.', '(555) 014-2281', 696, ['Barista']),
    member('m_jay', 'Jay P.', '(555) 883-1042', 672, ['Barista']),
    member('m_pri', 'Pri S.', '(555) 390-7716', 504, ['Barista', 'Kitchen']),
    member('m_tom', 'Tom W.', '(555) 612-4490', 336, ['Barista']),
    member('m_lena', 'Lena K.', '(555) 207-8853', 144, ['Kitchen']),
  ];
  const base = { teamId: kTeamId };
  const shifts: Shift[] = [
    {
      ...base,
      id: 'shift_open1',
      title: 'Morning bar — espresso',
      date: day(1),
      start: '07:00',
      end: '12:00',
      note: 'Dentist moved my appointment. Sorry team!',
      position: 'Barista',
      postedBy: 'm_maya',
      status: 'open',
      createdAt: ago(3),
    },
    {
      ...base,
      id: 'shift_open2',
      title: 'Saturday brunch rush',
      date: day(3),
      start: '09:00',
      end: '15:00',
      note: 'Family thing out of town. Happy to trade a weekday.',
      openToTrade: true,
      postedBy: 'm_tom',
      status: 'open',
      createdAt: ago(26),
    },
    {
      ...base,
      id: 'shift_pend1',
      title: 'Friday late — close',
      date: day(2),
      start: '15:00',
      end: '21:00',
      note: 'Concert tickets I forgot I bought…',
      postedBy: 'm_pri',
      status: 'pending',
      claimedBy: 'm_jay',
      createdAt: ago(7),
    },
    {
      ...base,
      id: 'shift_cov1',
      title: 'Sunday open — pastries + bar',
      date: day(-2),
      start: '08:00',
      end: '13:00',
      postedBy: 'm_lena',
      status: 'covered',
      claimedBy: 'm_maya',
      coveredBy: 'm_maya',
      decidedBy: 'm_rosa',
      decidedAt: ago(50),
      createdAt: ago(55),
    },
    {
      ...base,
      id: 'shift_cov2',
      title: 'Wednesday mid — register',
      date: day(-4),
      start: '11:00',
      end: '16:00',
      note: 'Midterms week, thanks all.',
      postedBy: 'm_jay',
      status: 'covered',
      claimedBy: 'm_pri',
      coveredBy: 'm_pri',
      decidedBy: 'm_rosa',
      decidedAt: ago(96),
      createdAt: ago(100),
    },
  ];
  // Each entry and notice carries its kind, so a phone in another language words it in its own.
  const entry = (
    actorId: string,
    text: string,
    h: number,
    shiftId: string,
    about?: string,
  ): ActivityItem => ({
    id: `act_${actorId.slice(-4)}_${h}`,
    teamId: kTeamId,
    actorId,
    text,
    at: ago(h),
    shiftId,
    kind: text.startsWith('approved')
      ? 'approved'
      : text.startsWith('claimed')
        ? 'claimed'
        : 'posted',
    ...(about ? { subjectId: about } : {}),
  });
  const activity = [
    entry('m_maya', 'posted Morning bar — espresso as open', 3, 'shift_open1'),
    entry('m_jay', 'claimed Friday late — close', 2, 'shift_pend1'),
    entry('m_pri', 'posted Friday late — close as open', 7, 'shift_pend1'),
    entry('m_tom', 'posted Saturday brunch rush as open', 26, 'shift_open2'),
    entry('m_rosa', 'approved Maya C. to cover Sunday open', 50, 'shift_cov1', 'm_maya'),
    entry('m_maya', 'claimed Sunday open — pastries + bar', 52, 'shift_cov1'),
    entry('m_lena', 'posted Sunday open — pastries + bar as open', 55, 'shift_cov1'),
    entry('m_rosa', 'approved Pri S. to cover Wednesday mid', 96, 'shift_cov2', 'm_pri'),
    entry('m_pri', 'claimed Wednesday mid — register', 98, 'shift_cov2'),
    entry('m_jay', 'posted Wednesday mid — register as open', 100, 'shift_cov2'),
  ];
  const notice = (
    userId: string,
    text: string,
    h: number,
    shiftId: string,
    told: Pick<Notice, 'kind' | 'actorId'>,
  ): Notice => ({
    id: `n_${userId.slice(-4)}_${h}`,
    teamId: kTeamId,
    userId,
    text,
    at: ago(h),
    shiftId,
    read: false,
    ...told,
  });
  const posted = 'Maya C. posted Morning bar — espresso as open.';
  const notices = [
    notice('m_rosa', 'Jay P. claimed Friday late — close. Needs your approval.', 2, 'shift_pend1', {
      kind: 'claimed',
      actorId: 'm_jay',
    }),
    ...['m_jay', 'm_pri', 'm_lena'].map((to) =>
      notice(to, posted, 3, 'shift_open1', { kind: 'posted', actorId: 'm_maya' }),
    ),
    notice('m_tom', 'Jay P. offered Tuesday close for Saturday brunch rush.', 20, 'shift_open2', {
      kind: 'trade-offered',
      actorId: 'm_jay',
    }),
  ];
  // Tom's brunch is open to a trade, and Jay has offered a close he works that is not on the board.
  const trades: Trade[] = [
    {
      id: 'trade_demo1',
      teamId: kTeamId,
      shiftId: 'shift_open2',
      offeredBy: 'm_jay',
      title: 'Tuesday close',
      date: day(6),
      start: '15:00',
      end: '21:00',
      postTerms: termsOf({ date: day(3), start: '09:00', end: '15:00' }),
      status: 'offered',
      createdAt: ago(20),
    },
  ];
  const settled = shifts.map((s) => postedAfterDueSteps(s, clock.now(), zone));
  return { team, members, shifts: settled, activity, notices, trades, startAs: 'm_rosa' };
}

/**
 * The demo is built as it stands: no step before a post's start falls due between its posting and now,
 * or the phone's own run of the jobs would ask the crew again the moment the demo opens, at some hours
 * of the day and not others. A post whose step has just passed reads as posted just after it, inside
 * that window, so the step is skipped as it would have been.
 */
function postedAfterDueSteps(shift: Shift, now: number, zone: string): Shift {
  if (shift.status !== 'open' && shift.status !== 'pending') return shift;
  const span = spanOf(shift, zone);
  const posted = Date.parse(shift.createdAt);
  if (!span || !Number.isFinite(posted) || now >= span.start) return shift;
  const passed = scheduleFor(span, posted, wallMinuteIn(zone))
    .filter((j) => j.kind !== 'start' && j.due <= now)
    .map((j) => j.due);
  if (passed.length === 0) return shift;
  const last = Math.max(...passed);
  return {
    ...shift,
    createdAt: new Date(Math.max(last + 1, Math.min(now, last + 60_000))).toISOString(),
  };
}

/** Replaces any demo team on the device with a fresh seed and signs in as its manager. */
export function loadDemo(state: LocalState, seed: SeedBundle): LocalState {
  const base = dropTeams(state, demoTeamIds(state));
  return LocalState.copyWith(base, {
    teams: [...base.teams, seed.team],
    members: [...base.members, ...seed.members],
    shifts: [...base.shifts, ...seed.shifts],
    activity: [...base.activity, ...seed.activity],
    notices: [...base.notices, ...seed.notices],
    trades: [...(base.trades ?? []), ...seed.trades],
    session: { memberId: seed.startAs, teamId: seed.team.id },
  });
}
