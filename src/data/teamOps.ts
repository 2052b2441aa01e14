// Team, membership and session transitions. Pure: state and env in, next state out; the store
// commits the result and makes any cloud calls.
import { ownMemberIds } from './context';
import {
  LocalState,
  Member,
  type Notice,
  type Session,
  type Shift,
  type Team,
} from '../shared/models';
import { changeShift } from './shiftOps';
import { nowOf, type OpEnv } from './opEnv';
import { noticeWords } from '../shared/wording';
import { kDefaultLanguage, say } from '../shared/catalog';
import { isTimeZone } from '../shared/zone';

export const kNoTeamForCode = 'No team found for that code.';

/** The device's own members with `memberId` added: it was created, joined as or restored here. */
export function withOwnMember(state: LocalState, memberId: string): readonly string[] {
  const own = ownMemberIds(state);
  return own.has(memberId) && state.ownMembers !== undefined
    ? state.ownMembers
    : [...own, ...(own.has(memberId) ? [] : [memberId])];
}

/** Adds a member to the device's own (restored by signing in); nothing changes when it is already. */
export function adoptOwnMember(state: LocalState, memberId: string): LocalState {
  if (state.ownMembers?.includes(memberId)) return state;
  return LocalState.copyWith(state, { ownMembers: withOwnMember(state, memberId) });
}

/**
 * Records the own members of a state stored before they were: the members this device holds a device
 * token for, and the only member of a team (one made here that nobody else joined). A recorded state
 * is left as it is.
 */
export function settleOwnMembers(state: LocalState, withToken: ReadonlySet<string>): LocalState {
  // With no member there is nothing to settle, and nothing to write: the next profile made records it.
  if (state.ownMembers !== undefined || state.members.length === 0) return state;
  const own = ownMemberIds(state);
  const ids = state.members.filter((m) => own.has(m.id) || withToken.has(m.id)).map((m) => m.id);
  return LocalState.copyWith(state, { ownMembers: ids });
}

/** Marks or clears an own member's lost device token; the same state when nothing changes. */
export function markTokenLost(state: LocalState, memberId: string, lost: boolean): LocalState {
  const now = state.tokenLost ?? [];
  if (now.includes(memberId) === lost) return state;
  return LocalState.copyWith(state, {
    tokenLost: lost ? [...now, memberId] : now.filter((id) => id !== memberId),
  });
}

export function withSession(state: LocalState, memberId: string, teamId: string): LocalState {
  return LocalState.copyWith(state, { session: { memberId, teamId } });
}

/** Removes the given teams and every member, shift, activity entry and notice of them. */
export function dropTeams(state: LocalState, teamIds: ReadonlySet<string>): LocalState {
  if (teamIds.size === 0) return state;
  const keep = <T extends { teamId: string }>(rows: readonly T[]): T[] =>
    rows.filter((r) => !teamIds.has(r.teamId));
  return LocalState.copyWith(state, {
    teams: state.teams.filter((t) => !teamIds.has(t.id)),
    members: keep(state.members),
    shifts: keep(state.shifts),
    activity: keep(state.activity),
    notices: keep(state.notices),
    trades: keep(state.trades ?? []),
  });
}

export const demoTeamIds = (state: LocalState): Set<string> =>
  new Set(state.teams.filter((t) => t.demo).map((t) => t.id));

/** Ends the session and drops the demo team with all its rows; real teams stay. */
export function signOut(state: LocalState): LocalState {
  return LocalState.copyWith(dropTeams(state, demoTeamIds(state)), { clearSession: true });
}

export function markAllRead(state: LocalState, now: string): LocalState {
  const me = state.session?.memberId;
  if (me === undefined) return state;
  const notices = state.notices.map((n) =>
    n.userId === me && !n.read ? { ...n, read: true, readAt: now } : n,
  );
  return LocalState.copyWith(state, { notices });
}

function newMember(
  env: OpEnv,
  team: Team,
  name: string,
  contact: string,
  role: Member['role'],
): Member {
  return {
    id: env.newId('m'),
    teamId: team.id,
    name: name.trim(),
    contact: contact.trim(),
    role,
    joinedAt: nowOf(env),
  };
}

export function createTeam(
  state: LocalState,
  env: OpEnv,
  input: { teamName: string; kind: string; name: string; contact: string },
): LocalState {
  const teamId = env.newId('team');
  const memberId = env.newId('m');
  const now = nowOf(env);
  const team: Team = {
    id: teamId,
    name: input.teamName.trim(),
    kind: input.kind.trim(),
    inviteCode: env.newInviteCode(),
    createdAt: now,
    demo: false,
    // The team's days are those of the phone it was made on, until a manager says otherwise.
    ...zoneField(env.phoneZone()),
  };
  const member: Member = {
    id: memberId,
    teamId,
    name: input.name.trim(),
    contact: input.contact.trim(),
    role: 'manager',
    joinedAt: now,
  };
  return LocalState.copyWith(state, {
    teams: [...state.teams, team],
    members: [...state.members, member],
    session: { memberId, teamId },
    ownMembers: withOwnMember(state, memberId),
  });
}

/**
 * This device's own member of the team with that name: joining again with it takes that profile back. A
 * teammate's row of the same name is not this device's to take; the joiner becomes a new member.
 */
function ownByName(state: LocalState, teamId: string, name: string): Member | undefined {
  const own = ownMemberIds(state);
  const trimmed = name.trim();
  return state.members.find((m) => m.teamId === teamId && m.name === trimmed && own.has(m.id));
}

/** Joins a team already on the device by its invite code; an error text when none matches. */
export function joinTeam(
  state: LocalState,
  env: OpEnv,
  code: string,
  name: string,
  contact: string,
): LocalState | string {
  const wanted = code.trim().toUpperCase();
  const team = state.teams.find((t) => t.inviteCode.toUpperCase() === wanted);
  if (!team) return kNoTeamForCode;
  const existing = ownByName(state, team.id, name);
  if (existing) return withSession(state, existing.id, team.id);
  const member = newMember(env, team, name, contact, 'staff');
  return LocalState.copyWith(state, {
    members: [...state.members, member],
    session: { memberId: member.id, teamId: team.id },
    ownMembers: withOwnMember(state, member.id),
  });
}

/** Joins a team that came from the cloud; announces the newcomer to the team's managers. */
export function joinTeamWith(
  state: LocalState,
  env: OpEnv,
  team: Team,
  name: string,
  contact: string,
): LocalState {
  const before = state.members.filter((m) => m.teamId === team.id);
  const existing = ownByName(state, team.id, name);
  if (existing) return withSession(state, existing.id, team.id);
  const now = nowOf(env);
  const member = newMember(env, team, name, contact, 'staff');
  const activity = {
    id: env.newId('act'),
    teamId: team.id,
    actorId: member.id,
    text: say(kDefaultLanguage, 'feed.joined'),
    at: now,
  };
  // The managers hear of a newcomer; the cloud keeps one such notice per manager.
  const notices = joinNotices(env, member, before, [], now);
  return LocalState.copyWith(state, {
    members: [...state.members, member],
    activity: [activity, ...state.activity],
    notices: notices.length ? [...state.notices, ...notices] : state.notices,
    session: { memberId: member.id, teamId: team.id },
    ownMembers: withOwnMember(state, member.id),
  });
}

/** A "joined" notice to each manager among `members` not told yet (`told`: notices already made). */
function joinNotices(
  env: OpEnv,
  member: Member,
  members: readonly Member[],
  told: readonly Notice[],
  now: string,
): Notice[] {
  const text = noticeWords('joined', { actorName: member.name, title: '' });
  return members
    .filter((m) => m.role === 'manager' && m.id !== member.id && m.teamId === member.teamId)
    .filter(
      (m) => !told.some((n) => n.kind === 'joined' && n.actorId === member.id && n.userId === m.id),
    )
    .map((m) => ({
      id: env.newId('n'),
      teamId: member.teamId,
      userId: m.id,
      actorId: member.id,
      text,
      at: now,
      read: false,
      kind: 'joined' as const,
    }));
}

/**
 * Tells the team's managers of a newcomer once the team's members are known: a join from the cloud
 * happens before its first pull, when the device knows no manager yet. Undefined when all were told.
 */
export function announceJoin(
  state: LocalState,
  env: OpEnv,
  teamId: string,
  memberId: string,
): LocalState | undefined {
  const member = state.members.find((m) => m.id === memberId && m.teamId === teamId);
  if (!member) return undefined;
  const team = state.members.filter((m) => m.teamId === teamId);
  const notices = joinNotices(env, member, team, state.notices, nowOf(env));
  if (notices.length === 0) return undefined;
  return LocalState.copyWith(state, { notices: [...state.notices, ...notices] });
}

export function updateProfile(
  state: LocalState,
  name: string,
  contact: string,
): LocalState | undefined {
  const me = state.session?.memberId;
  if (me === undefined) return undefined;
  const members = state.members.map((m) =>
    m.id === me ? Member.copyWith(m, { name, contact }) : m,
  );
  return LocalState.copyWith(state, { members });
}

function mapSessionTeam(state: LocalState, change: (t: Team) => Team): LocalState | undefined {
  const teamId = state.session?.teamId;
  if (teamId === undefined) return undefined;
  return LocalState.copyWith(state, {
    teams: state.teams.map((t) => (t.id === teamId ? change(t) : t)),
  });
}

/** Name and kind, and the zone when one is given (a name the engine does not know is ignored). */
export const updateTeam = (state: LocalState, name: string, kind: string, timeZone?: string) =>
  mapSessionTeam(state, (t) => ({ ...t, name, kind, ...zoneField(timeZone) }));

function zoneField(zone: string | undefined): { timeZone?: string } {
  return zone !== undefined && isTimeZone(zone) ? { timeZone: zone } : {};
}

export const regenerateCode = (state: LocalState, env: OpEnv) =>
  mapSessionTeam(state, (t) => ({ ...t, inviteCode: env.newInviteCode() }));

/** Every team with that id takes the given code; the state is committed even when nothing changed. */
export function adoptInviteCode(state: LocalState, teamId: string, code: string): LocalState {
  if (!state.teams.some((t) => t.id === teamId && t.inviteCode !== code)) return state;
  return LocalState.copyWith(state, {
    teams: state.teams.map((t) =>
      t.id === teamId && t.inviteCode !== code ? { ...t, inviteCode: code } : t,
    ),
  });
}

/** Puts every pending claim of the member back on the board. */
function reopenClaims(shifts: readonly Shift[], memberId: string): readonly Shift[] {
  if (!shifts.some((s) => s.status === 'pending' && s.claimedBy === memberId)) return shifts;
  return shifts.map((s) =>
    s.status === 'pending' && s.claimedBy === memberId
      ? changeShift(s, 'open', { clearClaim: true })
      : s,
  );
}

export function removeMember(
  state: LocalState,
  env: OpEnv,
  memberId: string,
): LocalState | undefined {
  const session = state.session;
  if (!session) return undefined;
  const activity = {
    id: env.newId('act'),
    teamId: session.teamId,
    actorId: session.memberId,
    text: say(kDefaultLanguage, 'feed.removed'),
    at: nowOf(env),
  };
  return LocalState.copyWith(state, {
    shifts: reopenClaims(state.shifts, memberId),
    members: state.members.filter((m) => m.id !== memberId),
    activity: [activity, ...state.activity],
  });
}

export function leaveTeam(state: LocalState): LocalState | undefined {
  const session: Session | undefined = state.session;
  if (!session) return undefined;
  return LocalState.copyWith(state, {
    shifts: reopenClaims(state.shifts, session.memberId),
    members: state.members.filter((m) => m.id !== session.memberId),
    clearSession: true,
  });
}

export function deleteTeam(state: LocalState): LocalState | undefined {
  const teamId = state.session?.teamId;
  if (teamId === undefined) return undefined;
  const keep = <T extends { teamId: string }>(rows: readonly T[]): T[] =>
    rows.filter((r) => r.teamId !== teamId);
  return LocalState.copyWith(state, {
    teams: state.teams.filter((t) => t.id !== teamId),
    members: keep(state.members),
    shifts: keep(state.shifts),
    activity: keep(state.activity),
    clearSession: true,
  });
}

/**
 * What the cloud said is gone: the team, or one member of it. A removed member leaves with its notices;
 * `dropTeam` also takes the whole team (its last profile here went, or the team was deleted). A session
 * on what went ends, which sends the app back to the gate.
 */
export function dropGone(
  state: LocalState,
  teamId: string,
  memberId: string | undefined,
  dropTeam: boolean,
): LocalState | undefined {
  const session = state.session;
  const endsSession =
    session !== undefined &&
    session.teamId === teamId &&
    (dropTeam || session.memberId === memberId);
  let next = state;
  if (dropTeam) {
    if (!state.teams.some((t) => t.id === teamId)) return undefined;
    next = dropTeams(state, new Set([teamId]));
  } else {
    if (!state.members.some((m) => m.id === memberId && m.teamId === teamId)) return undefined;
    next = LocalState.copyWith(state, {
      members: state.members.filter((m) => !(m.id === memberId && m.teamId === teamId)),
      notices: state.notices.filter((n) => n.userId !== memberId),
    });
  }
  return endsSession ? LocalState.copyWith(next, { clearSession: true }) : next;
}
