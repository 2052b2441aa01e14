// Read-only views of the state: the current team as the current member sees it, and the profile list.
import {
  Team,
  type ActivityItem,
  type LocalState,
  type Member,
  type Notice,
  type Shift,
  type Trade,
} from '../shared/models';

export type TeamContext = Readonly<{
  team: Team;
  /** The zone of the team's days and shift times: the team's own, else the phone's. */
  zone: string;
  /** The phone's zone; a phone in another zone than its team's says which zone it shows. */
  phoneZone: string;
  me: Member;
  /** Members of `team`, in stored order. */
  members: readonly Member[];
  /** Shifts of `team`, in stored order. */
  shifts: readonly Shift[];
  /** Activity of `team`, newest first. */
  activity: readonly ActivityItem[];
  /** Offers of trades of `team`, newest first. */
  trades: readonly Trade[];
  /** Notices addressed to `me` (any team), newest first. */
  notices: readonly Notice[];
  unread: number;
  openCount: number;
  pendingCount: number;
  /** "open", "pending" or "covered" select that status; anything else gives every shift not cancelled. */
  shiftsFor(filter: string): Shift[];
  /** A member of the current team only. */
  memberById(id?: string): Member | undefined;
}>;

export type Profile = Readonly<{ member: Member; team: Team }>;

const newestFirst = (a: { at: string }, b: { at: string }): number =>
  a.at < b.at ? 1 : a.at > b.at ? -1 : 0;

/**
 * Newest posts first, by their creation time and then their id: the same order on every phone, whatever
 * order a phone came to hold them in (its own posts first, a pull's after).
 */
const newestPostFirst = (a: Shift, b: Shift): number => {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
};

/** Rows found by id in one lookup: the first row of an id, or of an id in a team. */
export type RowIndex<T> = Readonly<{
  byId(id: string): T | undefined;
  inTeam(teamId: string, id: string): T | undefined;
}>;

export type MemberIndex = RowIndex<Member>;

type TeamRow = Readonly<{ id: string; teamId: string }>;

// One index per list: the store replaces a list whenever one of its rows changes, so each list is
// indexed once and every card's lookup after that is one map read.
const indexes = new WeakMap<readonly TeamRow[], RowIndex<TeamRow>>();

function rowIndex<T extends TeamRow>(rows: readonly T[]): RowIndex<T> {
  const known = indexes.get(rows);
  if (known) return known as RowIndex<T>;
  const byId = new Map<string, T>();
  const byTeam = new Map<string, Map<string, T>>();
  for (const row of rows) {
    if (!byId.has(row.id)) byId.set(row.id, row);
    let team = byTeam.get(row.teamId);
    if (!team) byTeam.set(row.teamId, (team = new Map()));
    if (!team.has(row.id)) team.set(row.id, row);
  }
  const index: RowIndex<T> = {
    byId: (id) => byId.get(id),
    inTeam: (teamId, id) => byTeam.get(teamId)?.get(id),
  };
  indexes.set(rows, index);
  return index;
}

export const memberIndex = (members: readonly Member[]): MemberIndex => rowIndex(members);

/** Shifts by id, as members are (`memberIndex`): a card finds its shift in one map read. */
export const shiftIndex = (shifts: readonly Shift[]): RowIndex<Shift> => rowIndex(shifts);

/** `phoneZone`: the phone's zone now, which a team without one of its own takes. */
export function deriveContext(state: LocalState, phoneZone: string): TeamContext | undefined {
  const session = state.session;
  if (!session) return undefined;
  const team = state.teams.find((t) => t.id === session.teamId);
  const index = memberIndex(state.members);
  const me = index.byId(session.memberId);
  if (!team || !me) return undefined;

  const members = state.members.filter((m) => m.teamId === team.id);
  const shifts = state.shifts.filter((s) => s.teamId === team.id).sort(newestPostFirst);
  const activity = state.activity.filter((a) => a.teamId === team.id).sort(newestFirst);
  const notices = state.notices.filter((n) => n.userId === me.id).sort(newestFirst);
  const trades = (state.trades ?? [])
    .filter((t) => t.teamId === team.id)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  let unread = 0;
  for (const n of notices) if (!n.read) unread++;
  let openCount = 0;
  let pendingCount = 0;
  for (const s of shifts) {
    if (s.status === 'open') openCount++;
    else if (s.status === 'pending') pendingCount++;
  }

  return {
    team,
    zone: Team.zone(team, phoneZone),
    phoneZone,
    me,
    members,
    shifts,
    activity,
    trades,
    notices,
    unread,
    openCount,
    pendingCount,
    shiftsFor: (filter) =>
      filter === 'open' || filter === 'pending' || filter === 'covered'
        ? shifts.filter((s) => s.status === filter)
        : shifts.filter((s) => s.status !== 'cancelled'),
    memberById: (id) => (id === undefined ? undefined : index.inTeam(team.id, id)),
  };
}

const sameRows = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a === b || (a.length === b.length && a.every((row, i) => row === b[i]));

/**
 * Whether two contexts show the same rows: the same team, member and row objects, in the same order.
 * The counts and lookups follow from those, so a commit that touched none of them changed nothing here.
 */
export function sameContext(a: TeamContext | undefined, b: TeamContext | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.team === b.team &&
    a.zone === b.zone &&
    a.phoneZone === b.phoneZone &&
    a.me === b.me &&
    sameRows(a.members, b.members) &&
    sameRows(a.shifts, b.shifts) &&
    sameRows(a.trades, b.trades) &&
    sameRows(a.activity, b.activity) &&
    sameRows(a.notices, b.notices)
  );
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The members that are this device's own. A state stored before they were recorded counts, until the
 * start-up settles it, the only member of a team (a team made here that nobody else has joined).
 */
export function ownMemberIds(state: LocalState): ReadonlySet<string> {
  if (state.ownMembers !== undefined) return new Set(state.ownMembers);
  const perTeam = new Map<string, number>();
  for (const m of state.members) perTeam.set(m.teamId, (perTeam.get(m.teamId) ?? 0) + 1);
  return new Set(state.members.filter((m) => perTeam.get(m.teamId) === 1).map((m) => m.id));
}

/**
 * The device's profiles: its own members, and on a demo team every persona. The person's own profiles
 * come first, the demo's personas after them; each part sorted by team name, then member name (code
 * units).
 */
export function profiles(state: LocalState): Profile[] {
  const teams = new Map<string, Team>();
  for (const t of state.teams) if (!teams.has(t.id)) teams.set(t.id, t);
  const own = ownMemberIds(state);
  const out: Profile[] = [];
  for (const member of state.members) {
    const team = teams.get(member.teamId);
    if (team && (team.demo || own.has(member.id))) out.push({ member, team });
  }
  const demoLast = (p: Profile) => (p.team.demo ? 1 : 0);
  return out.sort(
    (a, b) =>
      demoLast(a) - demoLast(b) ||
      byText(a.team.name, b.team.name) ||
      byText(a.member.name, b.member.name),
  );
}
