// The domain records and the one document (LocalState) that holds all of them on the device.
// Records are plain readonly objects; every change builds a copy. Optional fields are left out
// entirely when absent, so writing and reading back gives equal records. Each record's field table
// (fields.ts) is its one spelling: the stored JSON, the cloud's rows and the REST stand-in's columns.
import { recordCodec, type FieldTable } from './fields';
import { RecordFormatError, boolTrue, readList, reqText, type JsonObject } from './json';
import {
  kActionKinds,
  kNoticeKinds,
  kReasonKinds,
  type ActionKind,
  type NoticeKind,
  type RefusalReason,
} from './wording';
import { isTimeZone } from './zone';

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
  /**
   * The IANA zone whose wall clock the team's shift days and times are (America/Los_Angeles). Absent on
   * teams stored or pulled before teams had one: those take the phone's zone (`Team.zone`).
   */
  timeZone?: string;
}>;
/** A team's fields: its row of `public.teams` and its place in the stored state. */
export const TEAM_FIELDS: FieldTable<Team> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'name', column: 'name' },
  { field: 'kind', column: 'kind' },
  {
    field: 'inviteCode',
    column: 'invite_code',
    spare: 'inviteCode',
    keepEmpty: false,
    filter: true,
  },
  { field: 'createdAt', column: 'created_at', spare: 'createdAt', serverSet: true },
  { field: 'demo', column: 'demo', kind: 'flag', serverSet: true },
  { field: 'positions', column: 'positions', kind: 'list' },
  { field: 'autoApprove', column: 'auto_approve', kind: 'flag', need: 'optional' },
  // Not pushed while unknown, so a phone that never learnt the team's zone does not clear it.
  { field: 'timeZone', column: 'time_zone', need: 'optional', keepEmpty: false },
];
const teamCodec = recordCodec(TEAM_FIELDS, 'team');
export const Team = {
  fromJson: teamCodec.fromJson,
  toJson: teamCodec.toJson,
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
  /** The zone of the team's days: its own when this engine knows it, else the phone's. */
  zone: (t: Team, phoneZone: string): string =>
    t.timeZone !== undefined && isTimeZone(t.timeZone) ? t.timeZone : phoneZone,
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
export const MEMBER_FIELDS: FieldTable<Member> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'teamId', column: 'team_id', row: { need: 'required' }, filter: true },
  { field: 'name', column: 'name' },
  { field: 'contact', column: 'contact' },
  { field: 'role', column: 'role', kind: 'choice', parse: Role.fromJson },
  { field: 'joinedAt', column: 'joined_at' },
  // The account a manager's team is linked to: the companion sets it, the app only asks by it.
  { column: 'auth_user_id', serverSet: true, filter: true },
  { field: 'positions', column: 'positions', kind: 'list' },
  // The language the member's phone reads the app in: the companion stores what the phone says.
  { column: 'language', serverSet: true },
];
const memberCodec = recordCodec(MEMBER_FIELDS, 'member');
export const Member = {
  fromJson: memberCodec.fromJson,
  toJson: memberCodec.toJson,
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
  /** The poster would take one of a teammate's shifts in exchange (see trades). */
  openToTrade?: boolean;
  postedBy: string;
  status: ShiftStatus;
  claimedBy?: string;
  coveredBy?: string;
  decidedBy?: string;
  decidedAt?: string;
  createdAt: string;
}>;
// A cloud shift must name its team and poster, and gets no default times.
export const SHIFT_FIELDS: FieldTable<Shift> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'teamId', column: 'team_id', row: { need: 'required' }, filter: true },
  { field: 'title', column: 'title' },
  { field: 'date', column: 'date' },
  { field: 'start', column: 'start', fallback: '09:00', row: { fallback: '' } },
  { field: 'end', column: 'end', fallback: '17:00', row: { fallback: '' } },
  { field: 'status', column: 'status', kind: 'choice', parse: ShiftStatus.fromJson },
  { field: 'note', column: 'note', need: 'optional' },
  { field: 'position', column: 'position', need: 'optional' },
  { field: 'postedBy', column: 'posted_by', row: { need: 'required' } },
  { field: 'claimedBy', column: 'claimed_by', need: 'optional' },
  { field: 'coveredBy', column: 'covered_by', need: 'optional' },
  { field: 'decidedBy', column: 'decided_by', need: 'optional' },
  { field: 'decidedAt', column: 'decided_at', need: 'optional' },
  { field: 'createdAt', column: 'created_at' },
  { field: 'openToTrade', column: 'open_to_trade', kind: 'flag', need: 'optional' },
];
// The stored state keeps the order it has always been written in, so its text stays the same.
const shiftCodec = recordCodec(SHIFT_FIELDS, 'shift', [
  'id',
  'teamId',
  'title',
  'date',
  'start',
  'end',
  'note',
  'position',
  'postedBy',
]);
export const Shift = { fromJson: shiftCodec.fromJson, toJson: shiftCodec.toJson };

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
// An entry without a kind (or of a kind this version does not know) is named by the cloud from its text.
export const ACTIVITY_FIELDS: FieldTable<ActivityItem> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'teamId', column: 'team_id', filter: true },
  { field: 'shiftId', column: 'shift_id', need: 'optional', filter: true },
  { field: 'actorId', column: 'actor_id' },
  { field: 'text', column: 'text' },
  { field: 'at', column: 'at' },
  { field: 'kind', column: 'kind', kind: 'choice', words: kActionKinds, need: 'optional' },
  { field: 'subjectId', column: 'subject_id', need: 'optional' },
];
const activityCodec = recordCodec(ACTIVITY_FIELDS, 'activity');
export const ActivityItem = { fromJson: activityCodec.fromJson, toJson: activityCodec.toJson };

/**
 * Where an offer of a trade stands: `offered` (withdrawable), `accepted` by the poster (waiting on a
 * manager), then `approved` (both shifts changed hands), `denied`; or `declined` (the poster took another
 * offer), `withdrawn`, `void` (a shift was taken down, changed, taken by someone else or started).
 */
export type TradeStatus =
  'offered' | 'accepted' | 'approved' | 'denied' | 'declined' | 'withdrawn' | 'void';
export const kTradeStatuses: readonly TradeStatus[] = [
  'offered',
  'accepted',
  'approved',
  'denied',
  'declined',
  'withdrawn',
  'void',
];
/** Why a trade became void. */
export type TradeVoidReason = 'taken-down' | 'changed' | 'claimed' | 'started';
export const kTradeVoidReasons: readonly TradeVoidReason[] = [
  'taken-down',
  'changed',
  'claimed',
  'started',
];
export const TradeStatus = {
  values: kTradeStatuses,
  fromJson: (value: unknown): TradeStatus => kTradeStatuses.find((s) => s === value) ?? 'void',
  /** Still standing: it may yet be accepted, approved or made void. */
  isLive: (status: TradeStatus): boolean => status === 'offered' || status === 'accepted',
};

/**
 * One teammate's offer of a shift of their own for a post open to a trade. The shift given is one of
 * theirs on the board (`givenShiftId`) or one they entered; its day, times and position are kept as
 * offered, and so are the post's (`postTerms`), so a change of either makes the offer void.
 */
export type Trade = Readonly<{
  id: string;
  teamId: string;
  /** The post the offer is for. */
  shiftId: string;
  offeredBy: string;
  givenShiftId?: string;
  title: string;
  date: string;
  start: string;
  end: string;
  position?: string;
  /** The post's day, times and position when the offer was made. */
  postTerms: string;
  status: TradeStatus;
  decidedBy?: string;
  decidedAt?: string;
  voidReason?: TradeVoidReason;
  createdAt: string;
}>;
export const TRADE_FIELDS: FieldTable<Trade> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'teamId', column: 'team_id', row: { need: 'required' }, filter: true },
  { field: 'shiftId', column: 'shift_id', row: { need: 'required' }, filter: true },
  { field: 'offeredBy', column: 'offered_by', row: { need: 'required' } },
  { field: 'givenShiftId', column: 'given_shift_id', need: 'optional' },
  { field: 'title', column: 'title' },
  { field: 'date', column: 'date' },
  { field: 'start', column: 'start' },
  { field: 'end', column: 'end' },
  { field: 'position', column: 'position', need: 'optional' },
  { field: 'postTerms', column: 'post_terms' },
  { field: 'status', column: 'status', kind: 'choice', parse: TradeStatus.fromJson },
  { field: 'decidedBy', column: 'decided_by', need: 'optional' },
  { field: 'decidedAt', column: 'decided_at', need: 'optional' },
  {
    field: 'voidReason',
    column: 'void_reason',
    kind: 'choice',
    words: kTradeVoidReasons,
    need: 'optional',
  },
  { field: 'createdAt', column: 'created_at' },
];
const tradeCodec = recordCodec(TRADE_FIELDS, 'trade');
export const Trade = { fromJson: tradeCodec.fromJson, toJson: tradeCodec.toJson };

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
// The cloud keeps a notice's recipient in `member_id` and knows it read by `read_at` alone; a notice
// that an action did not go through (its action and reason) is the phone's own.
export const NOTICE_FIELDS: FieldTable<Notice> = [
  { field: 'id', column: 'id', need: 'required', filter: true },
  { field: 'teamId', column: 'team_id', row: { need: 'required' }, filter: true },
  {
    field: 'userId',
    column: 'member_id',
    stored: 'user_id',
    row: { need: 'required' },
    filter: true,
  },
  { field: 'actorId', column: 'actor_id', need: 'optional' },
  { field: 'shiftId', column: 'shift_id', need: 'optional' },
  { field: 'text', column: 'text' },
  { field: 'at', column: 'at' },
  { field: 'readAt', column: 'read_at', need: 'optional' },
  { field: 'kind', column: 'kind', kind: 'choice', words: kNoticeKinds, need: 'optional' },
  { field: 'subjectId', column: 'subject_id', need: 'optional' },
  { field: 'read', stored: 'read', kind: 'flag' },
  { field: 'action', stored: 'action', kind: 'choice', words: kActionKinds, need: 'optional' },
  { field: 'reason', stored: 'reason', kind: 'choice', words: kReasonKinds, need: 'optional' },
];
const noticeCodec = recordCodec(NOTICE_FIELDS, 'notice', [
  'id',
  'teamId',
  'userId',
  'actorId',
  'text',
  'shiftId',
  'read',
  'readAt',
  'at',
]);
export const Notice = { fromJson: noticeCodec.fromJson, toJson: noticeCodec.toJson };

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
  /** Offers of trades; absent in a state stored before trades, which reads as none. */
  trades?: readonly Trade[];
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
    const trades = readList(json, 'trades', Trade.fromJson);
    const own = idList(json, 'own_members');
    const lost = idList(json, 'token_lost');
    const withOwn = {
      ...state,
      ...(trades.length > 0 ? { trades } : {}),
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
    ...(s.trades?.length ? { trades: s.trades.map(Trade.toJson) } : {}),
  }),
  /** The stored text of a state: the same text as JSON.stringify(LocalState.toJson(s)). */
  encode: (s: LocalState): string =>
    `{"teams":${listText(s.teams, Team.toJson)},"members":${listText(s.members, Member.toJson)}` +
    `,"shifts":${listText(s.shifts, Shift.toJson)},"activity":${listText(s.activity, ActivityItem.toJson)}` +
    `,"notices":${listText(s.notices, Notice.toJson)},"session":${
      s.session === undefined ? 'null' : JSON.stringify(Session.toJson(s.session))
    },"onboarded":${s.onboarded}${
      s.ownMembers === undefined ? '' : `,"own_members":${JSON.stringify(s.ownMembers)}`
    }${s.tokenLost === undefined ? '' : `,"token_lost":${JSON.stringify(s.tokenLost)}`}${
      s.trades?.length ? `,"trades":${listText(s.trades, Trade.toJson)}` : ''
    }}`,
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
    const trades = change.trades ?? s.trades;
    const owned = {
      ...next,
      ...(trades?.length ? { trades } : {}),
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
  /** The team's offers of trades, when the cloud has them. */
  trades?: readonly Trade[];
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
