// The domain records and the one document (LocalState) that holds all of them on the device.
// Records are plain readonly objects; every change builds a copy. Optional fields are left out
// entirely when absent, so writing and reading back gives equal records.
import {
  RecordFormatError,
  boolTrue,
  optText,
  readList,
  reqText,
  spareText,
  text,
  textList,
  type JsonObject,
} from './json';
import {
  kActionKinds,
  kNoticeKinds,
  kReasonKinds,
  type ActionKind,
  type NoticeKind,
  type RefusalReason,
} from './wording';

export { RecordFormatError } from './json';

export type Role = 'staff' | 'manager';
export const Role = {
  values: ['staff', 'manager'] as const,
  fromJson: (value: unknown): Role => (value === 'manager' ? 'manager' : 'staff'),
  display: (role: Role): string => `Role.${role}`,
};

export type ShiftStatus = 'open' | 'pending' | 'covered' | 'cancelled';
export const ShiftStatus = {
  values: ['open', 'pending', 'covered', 'cancelled'] as const,
  fromJson: (value: unknown): ShiftStatus =>
    value === 'pending' || value === 'covered' || value === 'cancelled' ? value : 'open',
  display: (status: ShiftStatus): string => `ShiftStatus.${status}`,
};

export type Team = Readonly<{
  id: string;
  name: string;
  kind: string;
  inviteCode: string;
  createdAt: string;
  demo: boolean;
  /** The team's positions (Barista, Kitchen…), in the managers' order; absent when it has none. */
  positions?: readonly string[];
  /** The team's rule: a claim by a member who may take the shift is approved at once. */
  autoApprove?: boolean;
}>;
export const Team = {
  fromJson: (o: JsonObject): Team => {
    const team: { -readonly [K in keyof Team]: Team[K] } = {
      id: reqText(o, 'id', 'team'),
      name: text(o, 'name', 'team'),
      kind: text(o, 'kind', 'team'),
      inviteCode: spareText(o, 'invite_code', 'inviteCode', 'team'),
      createdAt: spareText(o, 'created_at', 'createdAt', 'team'),
      demo: o.demo === true,
    };
    const positions = textList(o, 'positions', 'team');
    if (positions.length > 0) team.positions = positions;
    if (o.auto_approve === true) team.autoApprove = true;
    return team;
  },
  toJson: (t: Team) => ({
    id: t.id,
    name: t.name,
    kind: t.kind,
    invite_code: t.inviteCode,
    created_at: t.createdAt,
    demo: t.demo,
    ...(t.positions === undefined ? {} : { positions: t.positions }),
    ...(t.autoApprove === undefined ? {} : { auto_approve: t.autoApprove }),
  }),
  withDemo: (t: Team): Team => ({ ...t, demo: true }),
  /** A copy with these positions and rule; an empty list or a rule that is off is left out. */
  withRules: (t: Team, change: { positions?: readonly string[]; autoApprove?: boolean }): Team => {
    const { positions: _p, autoApprove: _a, ...rest } = t;
    const positions = change.positions ?? t.positions ?? [];
    const autoApprove = change.autoApprove ?? t.autoApprove ?? false;
    return {
      ...rest,
      ...(positions.length > 0 ? { positions } : {}),
      ...(autoApprove ? { autoApprove } : {}),
    };
  },
};

export type Member = Readonly<{
  id: string;
  teamId: string;
  name: string;
  contact: string;
  role: Role;
  joinedAt: string;
  /** The team's positions this member holds (set by a manager); absent when none. */
  positions?: readonly string[];
}>;
export const Member = {
  fromJson: (o: JsonObject): Member => {
    const member: { -readonly [K in keyof Member]: Member[K] } = {
      id: reqText(o, 'id', 'member'),
      teamId: text(o, 'team_id', 'member'),
      name: text(o, 'name', 'member'),
      contact: text(o, 'contact', 'member'),
      role: Role.fromJson(o.role),
      joinedAt: text(o, 'joined_at', 'member'),
    };
    const positions = textList(o, 'positions', 'member');
    if (positions.length > 0) member.positions = positions;
    return member;
  },
  toJson: (m: Member) => ({
    id: m.id,
    team_id: m.teamId,
    name: m.name,
    contact: m.contact,
    role: m.role,
    joined_at: m.joinedAt,
    ...(m.positions === undefined ? {} : { positions: m.positions }),
  }),
  /** A copy holding these positions; none leaves the field out. */
  withPositions: (m: Member, positions: readonly string[]): Member => {
    const { positions: _old, ...rest } = m;
    return positions.length > 0 ? { ...rest, positions } : rest;
  },
  copyWith: (m: Member, change: { name: string; contact: string }): Member => ({
    ...m,
    name: change.name,
    contact: change.contact,
  }),
};

export type Shift = Readonly<{
  id: string;
  teamId: string;
  title: string;
  date: string;
  start: string;
  end: string;
  note?: string;
  /** The team position the shift is for; absent means anyone may take it. */
  position?: string;
  postedBy: string;
  status: ShiftStatus;
  claimedBy?: string;
  coveredBy?: string;
  decidedBy?: string;
  decidedAt?: string;
  createdAt: string;
}>;
export const Shift = {
  fromJson: (o: JsonObject): Shift => {
    const shift: {
      -readonly [K in keyof Shift]: Shift[K];
    } = {
      id: reqText(o, 'id', 'shift'),
      teamId: text(o, 'team_id', 'shift'),
      title: text(o, 'title', 'shift'),
      date: text(o, 'date', 'shift'),
      start: text(o, 'start', 'shift', '09:00'),
      end: text(o, 'end', 'shift', '17:00'),
      postedBy: text(o, 'posted_by', 'shift'),
      status: ShiftStatus.fromJson(o.status),
      createdAt: text(o, 'created_at', 'shift'),
    };
    const note = optText(o, 'note', 'shift');
    if (note !== undefined) shift.note = note;
    const position = optText(o, 'position', 'shift');
    if (position !== undefined) shift.position = position;
    const claimedBy = optText(o, 'claimed_by', 'shift');
    if (claimedBy !== undefined) shift.claimedBy = claimedBy;
    const coveredBy = optText(o, 'covered_by', 'shift');
    if (coveredBy !== undefined) shift.coveredBy = coveredBy;
    const decidedBy = optText(o, 'decided_by', 'shift');
    if (decidedBy !== undefined) shift.decidedBy = decidedBy;
    const decidedAt = optText(o, 'decided_at', 'shift');
    if (decidedAt !== undefined) shift.decidedAt = decidedAt;
    return shift;
  },
  toJson: (s: Shift) => {
    const out: Record<string, string> = {
      id: s.id,
      team_id: s.teamId,
      title: s.title,
      date: s.date,
      start: s.start,
      end: s.end,
    };
    if (s.note !== undefined) out.note = s.note;
    if (s.position !== undefined) out.position = s.position;
    out.posted_by = s.postedBy;
    out.status = s.status;
    if (s.claimedBy !== undefined) out.claimed_by = s.claimedBy;
    if (s.coveredBy !== undefined) out.covered_by = s.coveredBy;
    if (s.decidedBy !== undefined) out.decided_by = s.decidedBy;
    if (s.decidedAt !== undefined) out.decided_at = s.decidedAt;
    out.created_at = s.createdAt;
    return out;
  },
};

export type ActivityItem = Readonly<{
  id: string;
  teamId: string;
  actorId: string;
  text: string;
  at: string;
  shiftId?: string;
  /** What the entry tells of (entries from before kinds have none; their text says it). */
  kind?: ActionKind;
  /** The member the action was about (the claimant an approval or denial decided). */
  subjectId?: string;
}>;
export const ActivityItem = {
  fromJson: (o: JsonObject): ActivityItem => {
    // Built field by field, not spread: spread copies are slow to read in bulk.
    const item: { -readonly [K in keyof ActivityItem]: ActivityItem[K] } = {
      id: reqText(o, 'id', 'activity'),
      teamId: text(o, 'team_id', 'activity'),
      actorId: text(o, 'actor_id', 'activity'),
      text: text(o, 'text', 'activity'),
      at: text(o, 'at', 'activity'),
    };
    const shiftId = optText(o, 'shift_id', 'activity');
    if (shiftId !== undefined) item.shiftId = shiftId;
    const kind = optText(o, 'kind', 'activity');
    if (kind !== undefined && (kActionKinds as readonly string[]).includes(kind))
      item.kind = kind as ActionKind;
    const subjectId = optText(o, 'subject_id', 'activity');
    if (subjectId !== undefined) item.subjectId = subjectId;
    return item;
  },
  toJson: (a: ActivityItem) => {
    const o: Record<string, string> =
      a.shiftId === undefined
        ? { id: a.id, team_id: a.teamId, actor_id: a.actorId, text: a.text, at: a.at }
        : {
            id: a.id,
            team_id: a.teamId,
            shift_id: a.shiftId,
            actor_id: a.actorId,
            text: a.text,
            at: a.at,
          };
    if (a.kind !== undefined) o.kind = a.kind;
    if (a.subjectId !== undefined) o.subject_id = a.subjectId;
    return o;
  },
};

export type Notice = Readonly<{
  id: string;
  teamId: string;
  userId: string;
  /** Who acted; absent on notices the device made for itself alone (they never leave it). */
  actorId?: string;
  text: string;
  at: string;
  shiftId?: string;
  read: boolean;
  /** When the recipient read it, where known (the cloud keeps that time). */
  readAt?: string;
  /** What it tells of; with the actor, shift and subject, enough to word it again. */
  kind?: NoticeKind;
  /** The member it is about besides its actor (who claimed first, who withdrew). */
  subjectId?: string;
  /** Of a `not-through` notice: the action the cloud did not keep, and why. */
  action?: ActionKind;
  reason?: RefusalReason['kind'];
}>;
export const Notice = {
  fromJson: (o: JsonObject): Notice => {
    const notice: { -readonly [K in keyof Notice]: Notice[K] } = {
      id: reqText(o, 'id', 'notice'),
      teamId: text(o, 'team_id', 'notice'),
      userId: text(o, 'user_id', 'notice'),
      text: text(o, 'text', 'notice'),
      at: text(o, 'at', 'notice'),
      read: o.read === true,
    };
    const actorId = optText(o, 'actor_id', 'notice');
    if (actorId !== undefined) notice.actorId = actorId;
    const shiftId = optText(o, 'shift_id', 'notice');
    if (shiftId !== undefined) notice.shiftId = shiftId;
    const readAt = optText(o, 'read_at', 'notice');
    if (readAt !== undefined) notice.readAt = readAt;
    const kind = optText(o, 'kind', 'notice');
    if (kind !== undefined && (kNoticeKinds as readonly string[]).includes(kind))
      notice.kind = kind as NoticeKind;
    const subjectId = optText(o, 'subject_id', 'notice');
    if (subjectId !== undefined) notice.subjectId = subjectId;
    const action = optText(o, 'action', 'notice');
    if (action !== undefined && (kActionKinds as readonly string[]).includes(action))
      notice.action = action as ActionKind;
    const reason = optText(o, 'reason', 'notice');
    if (reason !== undefined && (kReasonKinds as readonly string[]).includes(reason))
      notice.reason = reason as RefusalReason['kind'];
    return notice;
  },
  toJson: (n: Notice) => {
    const o: Record<string, string | boolean> = { id: n.id, team_id: n.teamId, user_id: n.userId };
    if (n.actorId !== undefined) o.actor_id = n.actorId;
    o.text = n.text;
    if (n.shiftId !== undefined) o.shift_id = n.shiftId;
    o.read = n.read;
    if (n.readAt !== undefined) o.read_at = n.readAt;
    o.at = n.at;
    if (n.kind !== undefined) o.kind = n.kind;
    if (n.subjectId !== undefined) o.subject_id = n.subjectId;
    if (n.action !== undefined) o.action = n.action;
    if (n.reason !== undefined) o.reason = n.reason;
    return o;
  },
};

export type Session = Readonly<{ memberId: string; teamId: string }>;
export const Session = {
  fromJson: (o: JsonObject): Session => ({
    memberId: reqText(o, o.member_id == null ? 'memberId' : 'member_id', 'session'),
    teamId: reqText(o, o.team_id == null ? 'teamId' : 'team_id', 'session'),
  }),
  toJson: (s: Session) => ({ member_id: s.memberId, team_id: s.teamId }),
};

/** The member profile that acted; the cloud resolves it to that profile's device token. */
export type Actor = Readonly<{ teamId: string; memberId: string }>;

export type LocalState = Readonly<{
  teams: readonly Team[];
  members: readonly Member[];
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
  notices: readonly Notice[];
  session?: Session;
  onboarded: boolean;
  /**
   * The ids of the members this device created, joined as or restored by signing in: its profiles.
   * Teammates pulled from the cloud are roster rows, never profiles. Absent in a state stored before
   * profiles were recorded, until the start-up settles it (`settleOwnMembers`).
   */
  ownMembers?: readonly string[];
  /**
   * Own members whose device token this device lost (the keystore cleared, the token ended): the cloud
   * wants that member's own proof, so the phone says so on that team instead of asking again.
   */
  tokenLost?: readonly string[];
}>;

export type LocalStateChange = Partial<Omit<LocalState, 'session'>> & {
  session?: Session;
  clearSession?: boolean;
};

// Records and lists never change once made, so the JSON text of a run of rows can be kept and reused:
// writing the whole state after a change then serialises only the runs that change touched. Runs end
// where a row's id says so, so inserting or replacing a row disturbs only its own run.
type Run = { rows: readonly object[]; json: string };
const runsByFirstRow = new WeakMap<object, Run>();
const listTexts = new WeakMap<object, string>();
const kMaxRun = 256;
// Ids end in clock digits, so their last two characters are as good as a hash here.
function endsRun(id: string): boolean {
  const n = id.length;
  return n > 1 && ((id.charCodeAt(n - 1) * 7 + id.charCodeAt(n - 2)) & 63) === 0;
}

function runEnds(list: readonly { id: string }[]): number[] {
  const ends: number[] = [];
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    if (
      i + 1 === list.length ||
      i + 1 - start === kMaxRun ||
      endsRun((list[i] as { id: string }).id)
    ) {
      ends.push(i + 1);
      start = i + 1;
    }
  }
  return ends;
}

function cachedRun(list: readonly object[], start: number, end: number): string | undefined {
  const run = runsByFirstRow.get(list[start] as object);
  if (!run || run.rows.length !== end - start) return undefined;
  for (let i = start; i < end; i++) if (run.rows[i - start] !== list[i]) return undefined;
  return run.json;
}

function listText<T extends { id: string }>(list: readonly T[], toJson: (r: T) => unknown): string {
  let json = listTexts.get(list);
  if (json !== undefined) return json;
  // Plain concatenation, not join: the pieces are only copied once, when the text is written.
  json = '[';
  let start = 0;
  for (const end of runEnds(list)) {
    let run = cachedRun(list, start, end);
    if (run === undefined) {
      const rows = list.slice(start, end);
      const plain = new Array<unknown>(rows.length);
      for (let i = 0; i < rows.length; i++) plain[i] = toJson(rows[i] as T);
      run = JSON.stringify(plain).slice(1, -1);
      runsByFirstRow.set(list[start] as T, { rows, json: run });
    }
    json += start === 0 ? run : `,${run}`;
    start = end;
  }
  json += ']';
  listTexts.set(list, json);
  return json;
}

/** An optional list of ids: undefined when absent, else every element must be text. */
function idList(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new RecordFormatError(`${key} is not a list of ids`);
  }
  return value as string[];
}

const emptyState: LocalState = {
  teams: [],
  members: [],
  shifts: [],
  activity: [],
  notices: [],
  onboarded: false,
};

export const LocalState = {
  empty: emptyState,
  /** Reads the whole device state; throws RecordFormatError (and nothing else) when it is malformed. */
  fromJson: (o: unknown): LocalState => {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) {
      throw new RecordFormatError('state is not an object');
    }
    const json = o as JsonObject;
    const state = {
      teams: readList(json, 'teams', Team.fromJson),
      members: readList(json, 'members', Member.fromJson),
      shifts: readList(json, 'shifts', Shift.fromJson),
      activity: readList(json, 'activity', ActivityItem.fromJson),
      notices: readList(json, 'notices', Notice.fromJson),
      onboarded: boolTrue(json.onboarded),
    };
    const own = idList(json, 'own_members');
    const lost = idList(json, 'token_lost');
    const withOwn = {
      ...state,
      ...(own === undefined ? {} : { ownMembers: own }),
      ...(lost === undefined ? {} : { tokenLost: lost }),
    };
    const session = json.session;
    if (session == null) return withOwn;
    if (typeof session !== 'object' || Array.isArray(session)) {
      throw new RecordFormatError('session is not an object');
    }
    return { ...withOwn, session: Session.fromJson(session as JsonObject) };
  },
  toJson: (s: LocalState) => ({
    teams: s.teams.map(Team.toJson),
    members: s.members.map(Member.toJson),
    shifts: s.shifts.map(Shift.toJson),
    activity: s.activity.map(ActivityItem.toJson),
    notices: s.notices.map(Notice.toJson),
    session: s.session === undefined ? null : Session.toJson(s.session),
    onboarded: s.onboarded,
    ...(s.ownMembers === undefined ? {} : { own_members: s.ownMembers }),
    ...(s.tokenLost === undefined ? {} : { token_lost: s.tokenLost }),
  }),
  /** The stored text of a state: the same text as JSON.stringify(LocalState.toJson(s)). */
  encode: (s: LocalState): string =>
    `{"teams":${listText(s.teams, Team.toJson)},"members":${listText(s.members, Member.toJson)}` +
    `,"shifts":${listText(s.shifts, Shift.toJson)},"activity":${listText(s.activity, ActivityItem.toJson)}` +
    `,"notices":${listText(s.notices, Notice.toJson)},"session":${
      s.session === undefined ? 'null' : JSON.stringify(Session.toJson(s.session))
    },"onboarded":${s.onboarded}${
      s.ownMembers === undefined ? '' : `,"own_members":${JSON.stringify(s.ownMembers)}`
    }${s.tokenLost === undefined ? '' : `,"token_lost":${JSON.stringify(s.tokenLost)}`}}`,
  /** Reads a stored text; a failure comes back as a value with its reason. */
  decode: (stored: string): { ok: true; state: LocalState } | { ok: false; reason: string } => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
    try {
      return { ok: true, state: LocalState.fromJson(parsed) };
    } catch (e) {
      if (e instanceof RecordFormatError) return { ok: false, reason: e.message };
      throw e;
    }
  },
  copyWith: (s: LocalState, change: LocalStateChange): LocalState => {
    const session = change.clearSession ? undefined : (change.session ?? s.session);
    const next = {
      teams: change.teams ?? s.teams,
      members: change.members ?? s.members,
      shifts: change.shifts ?? s.shifts,
      activity: change.activity ?? s.activity,
      notices: change.notices ?? s.notices,
      onboarded: change.onboarded ?? s.onboarded,
    };
    const ownMembers = change.ownMembers ?? s.ownMembers;
    const tokenLost = change.tokenLost ?? s.tokenLost;
    const owned = {
      ...next,
      ...(ownMembers === undefined ? {} : { ownMembers }),
      ...(tokenLost === undefined ? {} : { tokenLost }),
    };
    return session === undefined ? owned : { ...owned, session };
  },
};

/** A pulled team with its members, shifts and activity. */
export type TeamSnapshot = Readonly<{
  team: Team;
  members: readonly Member[];
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
  /** The notices addressed to the pulling member, when the cloud has them. */
  notices?: readonly Notice[];
  /** Ids of the team's members the cloud has removed; a merge drops them here too. */
  removedMembers?: readonly string[];
}>;

/**
 * The most characters each typed value may have: the caps of the cloud's columns, so that no value the
 * cloud would refuse is ever saved.
 */
export const kFieldCaps = {
  name: 120,
  contact: 120,
  teamName: 120,
  kind: 60,
  title: 60,
  note: 500,
  position: 24,
} as const;

/** The most positions a team may have (the cloud's cap too). */
export const kMaxPositions = 12;
