// Trades as pure transitions: an offer of one's own shift for a post open to a trade, the poster's
// acceptance, a manager's decision, and the exchange, in which both shifts change hands in one state.
// Each answers the next state, or undefined when its precondition fails (then nothing changes). The
// ids of a trade's entries and notices are made from the trade's id, so every phone that settles the
// same trade makes the same rows, and the cloud's copy of them merges with the phone's.
import { claimBlock } from './eligibility';
import { nowOf, type OpEnv } from './opEnv';
import { kUtc, shiftInstants } from '../shared/zone';
import {
  LocalState,
  Team,
  TradeStatus,
  type ActivityItem,
  type Member,
  type Notice,
  type Shift,
  type Trade,
  type TradeVoidReason,
} from '../shared/models';
import { kDefaultLanguage, say } from '../shared/catalog';
import { tradeWords, type TradeNoticeKind } from '../shared/wording';
import { changeShift } from './shiftOps';

/** A post's or a shift's terms: what may not change under an offer. */
export const termsOf = (
  s: Readonly<{ date: string; start: string; end: string; position?: string }>,
) => `${s.date} ${s.start}-${s.end} ${s.position ?? ''}`.trimEnd();

/** The shift a teammate gives: one of theirs on the board, or one they entered (title, day, times). */
export type GivenShift =
  | Readonly<{ shiftId: string }>
  | Readonly<{ title: string; date: string; start: string; end: string }>;

const trades = (state: LocalState): readonly Trade[] => state.trades ?? [];

const nameOr = (state: LocalState, id: string | undefined, fallback: string): string =>
  (id !== undefined && state.members.find((m) => m.id === id)?.name) || fallback;

const meName = (state: LocalState) => nameOr(state, state.session?.memberId, 'A teammate');

/** When a shift starts, on its team's clock; undefined when its day or time cannot be read. */
const startOf = (s: Readonly<{ date: string; start: string; end: string }>, zone: string) =>
  shiftInstants(s, zone)?.start;

const hasStarted = (
  s: Readonly<{ date: string; start: string; end: string }>,
  nowMs: number,
  zone: string,
): boolean => {
  const start = startOf(s, zone);
  return start !== undefined && start <= nowMs;
};

/** The zone a team's shifts start in, as the cloud reads it: the team's own, else UTC. */
const zoneOf = (state: LocalState, teamId: string): string => {
  const team = state.teams.find((t) => t.id === teamId);
  return team ? Team.zone(team, kUtc) : kUtc;
};

/** A shift the member gives: covered by them and not yet started. */
const isGivable = (s: Shift, memberId: string, nowMs: number, zone: string): boolean =>
  s.status === 'covered' && s.coveredBy === memberId && !hasStarted(s, nowMs, zone);

/** The member's own shifts of the team they may offer for a post: covered by them, yet to come. */
export function givableShifts(state: LocalState, post: Shift, memberId: string, now: string) {
  const nowMs = Date.parse(now);
  const zone = zoneOf(state, post.teamId);
  return state.shifts.filter(
    (s) => s.teamId === post.teamId && s.id !== post.id && isGivable(s, memberId, nowMs, zone),
  );
}

/**
 * Why a live trade no longer stands, or undefined while it does: either shift taken down, changed (day,
 * times, position), taken by someone else, or started.
 */
export function voidReasonOf(
  trade: Trade,
  shifts: readonly Shift[],
  nowMs: number,
  zone: string = kUtc,
): TradeVoidReason | undefined {
  const post = shifts.find((s) => s.id === trade.shiftId);
  const given =
    trade.givenShiftId === undefined ? undefined : shifts.find((s) => s.id === trade.givenShiftId);
  if (!post || post.status === 'cancelled') return 'taken-down';
  if (trade.givenShiftId !== undefined && (!given || given.status === 'cancelled'))
    return 'taken-down';
  if (termsOf(post) !== trade.postTerms) return 'changed';
  if (given && termsOf(given) !== termsOf(trade)) return 'changed';
  if (post.status !== 'open') return 'claimed';
  if (given && (given.status !== 'covered' || given.coveredBy !== trade.offeredBy))
    return 'claimed';
  if (hasStarted(post, nowMs, zone) || hasStarted(trade, nowMs, zone)) return 'started';
  return undefined;
}

/** Collects a trade step's rows; ids come from the trade, so the same step makes the same rows. */
class TradeDraft {
  readonly activity: ActivityItem[] = [];
  readonly notices: Notice[] = [];
  readonly now: string;
  constructor(
    readonly state: LocalState,
    env: OpEnv,
    readonly trade: Trade,
  ) {
    this.now = nowOf(env);
  }

  tell(userId: string, kind: TradeNoticeKind, text: string, actorId?: string): void {
    const actor = actorId ?? this.state.session?.memberId;
    if (actor === userId) return;
    const notice: { -readonly [K in keyof Notice]: Notice[K] } = {
      id: `n_${this.trade.id}_${kind}_${userId}`,
      teamId: this.trade.teamId,
      userId,
      text,
      at: this.now,
      shiftId: this.trade.shiftId,
      read: false,
      kind,
    };
    if (actor) notice.actorId = actor;
    this.notices.push(notice);
  }

  finish(next: Trade[], shifts: readonly Shift[] = this.state.shifts): LocalState {
    const s = this.state;
    const known = new Set([...s.activity.map((a) => a.id), ...s.notices.map((n) => n.id)]);
    const activity = this.activity.filter((a) => !known.has(a.id));
    const notices = this.notices.filter((n) => !known.has(n.id));
    const changed = new Map(next.map((t) => [t.id, t]));
    const kept = trades(s).map((t) => changed.get(t.id) ?? t);
    for (const t of next) if (!trades(s).some((old) => old.id === t.id)) kept.unshift(t);
    return LocalState.copyWith(s, {
      shifts,
      trades: kept,
      activity: activity.length ? [...activity, ...s.activity] : s.activity,
      notices: notices.length ? [...s.notices, ...notices] : s.notices,
    });
  }
}

function withStatus(t: Trade, status: TradeStatus, extra: Partial<Trade> = {}): Trade {
  return { ...t, status, ...extra };
}

function postOf(state: LocalState, trade: Trade): Shift | undefined {
  return state.shifts.find((s) => s.id === trade.shiftId);
}

/** Offers one of the session member's shifts for a post open to a trade. */
export function offerTrade(
  state: LocalState,
  env: OpEnv,
  postId: string,
  given: GivenShift,
): { state: LocalState; trade: Trade } | undefined {
  const session = state.session;
  const post = state.shifts.find((s) => s.id === postId);
  if (!session || !post || post.teamId !== session.teamId) return undefined;
  if (post.status !== 'open' || !post.openToTrade || post.postedBy === session.memberId)
    return undefined;
  const me = session.memberId;
  const mine = trades(state).some(
    (t) => t.shiftId === postId && t.offeredBy === me && TradeStatus.isLive(t.status),
  );
  if (mine) return undefined;
  const now = nowOf(env);
  let shift: Shift | undefined;
  let terms: { title: string; date: string; start: string; end: string; position?: string };
  if ('shiftId' in given) {
    shift = state.shifts.find((s) => s.id === given.shiftId);
    if (!shift || shift.teamId !== post.teamId || shift.id === post.id) return undefined;
    if (!isGivable(shift, me, Date.parse(now), zoneOf(state, post.teamId))) return undefined;
    terms = {
      title: shift.title,
      date: shift.date,
      start: shift.start,
      end: shift.end,
      ...(shift.position !== undefined ? { position: shift.position } : {}),
    };
  } else {
    terms = { title: given.title, date: given.date, start: given.start, end: given.end };
    const start = startOf(terms, zoneOf(state, post.teamId));
    if (start === undefined || start <= Date.parse(now) || terms.title.trim().length < 3)
      return undefined;
  }
  if (takeProblem(state, post, me, shift?.id) !== undefined) return undefined;
  const trade: Trade = {
    id: env.newId('trade'),
    teamId: post.teamId,
    shiftId: post.id,
    offeredBy: me,
    ...(shift ? { givenShiftId: shift.id } : {}),
    ...terms,
    postTerms: termsOf(post),
    status: 'offered',
    createdAt: now,
  };
  const draft = new TradeDraft(state, env, trade);
  const words = tradeWords('trade-offered', {
    who: meName(state),
    post: post.title,
    given: terms.title,
  });
  draft.tell(post.postedBy, 'trade-offered', words);
  return { state: draft.finish([trade]), trade };
}

/** Takes back the session member's offer, while the poster has not accepted it. */
export function withdrawOffer(state: LocalState, env: OpEnv, tradeId: string) {
  const trade = trades(state).find((t) => t.id === tradeId);
  if (!trade || trade.status !== 'offered' || trade.offeredBy !== state.session?.memberId)
    return undefined;
  return new TradeDraft(state, env, trade).finish([withStatus(trade, 'withdrawn')]);
}

/**
 * Why the member may not take the shift in the trade: its position, or an overlap with a shift they
 * are on (the shift they give away does not count, since it leaves them in the same step).
 */
function takeProblem(state: LocalState, shift: Shift, memberId: string, leaving?: string) {
  const team = state.teams.find((t) => t.id === shift.teamId);
  const member: Member | undefined = state.members.find((m) => m.id === memberId);
  if (!team || !member) return undefined;
  return claimBlock(
    team,
    member,
    state.shifts.filter((s) => s.id !== leaving),
    shift,
  );
}

/** The given shift as a shift of the board: the one offered, or the entered one made covered. */
function givenShiftOf(state: LocalState, trade: Trade): Shift | undefined {
  if (trade.givenShiftId !== undefined)
    return state.shifts.find((s) => s.id === trade.givenShiftId);
  return {
    id: `shift_${trade.id}`,
    teamId: trade.teamId,
    title: trade.title,
    date: trade.date,
    start: trade.start,
    end: trade.end,
    postedBy: trade.offeredBy,
    status: 'covered',
    coveredBy: trade.offeredBy,
    createdAt: trade.createdAt,
  };
}

/** Whether both people may take the other's shift (positions and overlaps), so the team's rule may approve. */
export function bothMayTake(state: LocalState, trade: Trade): boolean {
  const post = postOf(state, trade);
  const given = givenShiftOf(state, trade);
  if (!post || !given) return false;
  return (
    takeProblem(state, post, trade.offeredBy, given.id) === undefined &&
    takeProblem(state, given, post.postedBy, post.id) === undefined
  );
}

/** The poster accepts one offer; the other live offers for the post are declined and told. */
export function acceptOffer(state: LocalState, env: OpEnv, tradeId: string) {
  const trade = trades(state).find((t) => t.id === tradeId);
  const post = trade && postOf(state, trade);
  const session = state.session;
  if (!trade || !post || !session || post.postedBy !== session.memberId) return undefined;
  if (trade.status !== 'offered') return undefined;
  const now = nowOf(env);
  if (voidReasonOf(trade, state.shifts, Date.parse(now), zoneOf(state, trade.teamId)))
    return undefined;
  const draft = new TradeDraft(state, env, trade);
  const who = meName(state);
  const given = trade.title;
  const next: Trade[] = [withStatus(trade, 'accepted')];
  for (const other of trades(state)) {
    if (other.id === trade.id || other.shiftId !== post.id || other.status !== 'offered') continue;
    next.push(withStatus(other, 'declined'));
    const d = new TradeDraft(state, env, other);
    d.tell(
      other.offeredBy,
      'trade-declined',
      tradeWords('trade-declined', { who, post: post.title, given: other.title }),
    );
    draft.notices.push(...d.notices);
  }
  draft.tell(
    trade.offeredBy,
    'trade-accepted',
    tradeWords('trade-accepted', { who, post: post.title, given }),
  );
  const accepted = draft.finish(next);
  const team = state.teams.find((t) => t.id === post.teamId);
  if (team?.autoApprove && bothMayTake(accepted, trade)) {
    return exchange(accepted, env, { ...trade, status: 'accepted' }, undefined);
  }
  const offerer = nameOr(state, trade.offeredBy, 'a teammate');
  const review = tradeWords('trade-review', { who, other: offerer, post: post.title, given });
  const managers = state.members.filter((m) => m.teamId === post.teamId && m.role === 'manager');
  const d = new TradeDraft(accepted, env, trade);
  for (const m of managers) d.tell(m.id, 'trade-review', review);
  return d.finish([]);
}

/**
 * Both shifts change hands in one state: the post is covered by the one who offered, the given shift
 * by the poster (an entered shift joins the board covered by the poster). `decidedBy` is the approving
 * manager, or none when the team's rule approved it.
 */
function exchange(
  state: LocalState,
  env: OpEnv,
  trade: Trade,
  decidedBy: string | undefined,
): LocalState | undefined {
  const post = postOf(state, trade);
  const given = givenShiftOf(state, trade);
  if (!post || !given) return undefined;
  const now = nowOf(env);
  const decision = { decidedAt: now, ...(decidedBy !== undefined ? { decidedBy } : {}) };
  const poster = post.postedBy;
  const newPost = changeShift(post, 'covered', {
    clearClaim: true,
    coveredBy: trade.offeredBy,
    ...decision,
  });
  const newGiven = changeShift(given, 'covered', {
    clearClaim: true,
    coveredBy: poster,
    ...decision,
  });
  let shifts = state.shifts.map((s) =>
    s.id === post.id ? newPost : s.id === given.id ? newGiven : s,
  );
  if (trade.givenShiftId === undefined) shifts = [newGiven, ...shifts];
  const draft = new TradeDraft(state, env, trade);
  const posterName = nameOr(state, poster, 'a teammate');
  const offererName = nameOr(state, trade.offeredBy, 'a teammate');
  draft.activity.push({
    id: `act_${trade.id}`,
    teamId: trade.teamId,
    actorId: poster,
    text: say(kDefaultLanguage, 'feed.tradedFor', {
      subject: offererName,
      title: post.title,
      given: trade.title,
    }),
    at: now,
    shiftId: post.id,
    kind: 'traded',
    subjectId: trade.offeredBy,
  });
  const approver =
    decidedBy === undefined
      ? say(kDefaultLanguage, 'trade.theRule')
      : nameOr(state, decidedBy, say(kDefaultLanguage, 'name.aManager'));
  draft.tell(
    poster,
    'traded',
    tradeWords('traded', {
      who: approver,
      other: offererName,
      post: post.title,
      given: trade.title,
    }),
    decidedBy ?? '',
  );
  draft.tell(
    trade.offeredBy,
    'traded',
    tradeWords('traded', {
      who: approver,
      other: posterName,
      post: trade.title,
      given: post.title,
    }),
    decidedBy ?? '',
  );
  return draft.finish([withStatus(trade, 'approved', decision)], shifts);
}

/** A manager approves an accepted trade: the exchange, when the trade still stands. */
export function approveTrade(state: LocalState, env: OpEnv, tradeId: string) {
  const trade = trades(state).find((t) => t.id === tradeId);
  const session = state.session;
  if (!trade || !session || trade.status !== 'accepted') return undefined;
  const zone = zoneOf(state, trade.teamId);
  if (voidReasonOf(trade, state.shifts, Date.parse(nowOf(env)), zone)) return undefined;
  // A manager may approve an overlap, as with claims; positions still hold.
  const post = postOf(state, trade);
  const given = givenShiftOf(state, trade);
  const team = post && state.teams.find((t) => t.id === post.teamId);
  if (!post || !given || !team) return undefined;
  const offerer = state.members.find((m) => m.id === trade.offeredBy);
  const poster = state.members.find((m) => m.id === post.postedBy);
  const blocked = (shift: Shift, m: Member | undefined) =>
    m !== undefined && claimBlock(team, m, [], shift)?.kind === 'position';
  if (blocked(post, offerer) || blocked(given, poster)) return undefined;
  return exchange(state, env, trade, session.memberId);
}

/** A manager denies an accepted trade: both keep their shifts, and both are told. */
export function denyTrade(state: LocalState, env: OpEnv, tradeId: string) {
  const trade = trades(state).find((t) => t.id === tradeId);
  const session = state.session;
  const post = trade && postOf(state, trade);
  if (!trade || !post || !session || trade.status !== 'accepted') return undefined;
  const now = nowOf(env);
  const draft = new TradeDraft(state, env, trade);
  const words = tradeWords('trade-denied', {
    who: meName(state),
    post: post.title,
    given: trade.title,
  });
  draft.tell(post.postedBy, 'trade-denied', words);
  draft.tell(trade.offeredBy, 'trade-denied', words);
  return draft.finish([
    withStatus(trade, 'denied', { decidedBy: session.memberId, decidedAt: now }),
  ]);
}

/**
 * Makes void every live trade that no longer stands, and tells its people: the one who offered, and
 * once it was accepted the poster too. Undefined when every live trade stands.
 */
export function settleTrades(state: LocalState, env: OpEnv): LocalState | undefined {
  const nowMs = Date.parse(nowOf(env));
  let next: LocalState | undefined;
  for (const trade of trades(state)) {
    if (!TradeStatus.isLive(trade.status)) continue;
    const reason = voidReasonOf(trade, state.shifts, nowMs, zoneOf(state, trade.teamId));
    if (reason === undefined) continue;
    const base = next ?? state;
    const post = postOf(base, trade);
    const draft = new TradeDraft(base, env, trade);
    const words = tradeWords('trade-void', {
      who: '',
      post: post?.title ?? say(kDefaultLanguage, 'name.aShift'),
      given: trade.title,
      reason,
    });
    // Nobody acted: the notice is the cloud's own, so no actor stops it reaching anyone.
    draft.tell(trade.offeredBy, 'trade-void', words, '');
    if (trade.status === 'accepted' && post) draft.tell(post.postedBy, 'trade-void', words, '');
    next = draft.finish([withStatus(trade, 'void', { voidReason: reason })]);
  }
  return next;
}
