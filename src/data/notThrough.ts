// Actions the cloud did not keep (a claim another member made first, an approval of a withdrawn
// claim, a claim of a shift taken down): their traces leave the device, and the member is told why,
// as the cloud's rows show it. Pure transitions, like the shift workflow's.
import { LocalState, Team, type ActivityItem, type Notice, type Shift } from '../shared/models';
import { spanOf, stillClaimable } from '../shared/shiftStarts';
import { claimBlock } from './eligibility';
import { nowOf, type OpEnv } from './opEnv';
import { shortSpan } from './plan';
import { notThroughWords, type ActionKind, type RefusalReason } from '../shared/wording';
import { kDefaultLanguage, say } from '../shared/catalog';

function nameOr(state: LocalState, id: string | undefined, fallback: string): string {
  if (id === undefined) return fallback;
  return state.members.find((m) => m.id === id)?.name ?? fallback;
}

/** A shift's id, the notice's English words and the notice's id. */
export type NotThroughText = readonly [shiftId: string, text: string, noticeId: string];

const nameOf = (state: LocalState, id: string): string => nameOr(state, id, 'a teammate');

/**
 * The traces of claims the cloud refused because another member claimed first: the claimer's
 * activity entries and notices about those shifts that `unsent` says never went up.
 */
export function dropClaimTraces(
  state: LocalState,
  teamId: string,
  memberId: string,
  shiftIds: readonly string[],
  unsent: (row: object) => boolean,
): LocalState | undefined {
  const lost = new Set(shiftIds);
  const trace = (r: { teamId: string; shiftId?: string; actorId?: string }) =>
    r.teamId === teamId &&
    r.actorId === memberId &&
    r.shiftId !== undefined &&
    lost.has(r.shiftId) &&
    unsent(r);
  const activity = state.activity.filter((a) => !trace(a));
  const notices = state.notices.filter((n) => !trace(n));
  if (activity.length === state.activity.length && notices.length === state.notices.length)
    return undefined;
  return LocalState.copyWith(state, { activity, notices });
}

/**
 * Why the cloud refused a claim that nobody else holds: the shift's position, or the shift the member
 * already works then, as the cloud's copy of the board shows them; undefined when neither does.
 */
function takeRefusal(state: LocalState, memberId: string, shift: Shift): RefusalReason | undefined {
  const team = state.teams.find((t) => t.id === shift.teamId);
  const me = state.members.find((m) => m.id === memberId);
  const block = team && me && claimBlock(team, me, state.shifts, shift);
  if (!block) return undefined;
  if (block.kind === 'position') return { kind: 'no-position', position: block.position };
  return { kind: 'overlap', span: shortSpan(block.shift.date, block.shift.start, block.shift.end) };
}

/**
 * Tells the claimer why the cloud refused each claim, as its copy says: who claimed it first, or the
 * position or overlap that the rules refused it for. A notice for the claimer alone, kept on the
 * device. Answers the texts by shift, with the next state.
 */
export function claimLost(
  state: LocalState,
  env: OpEnv,
  teamId: string,
  memberId: string,
  shiftIds: readonly string[],
): { state: LocalState; texts: ReadonlyArray<NotThroughText> } | undefined {
  const now = nowOf(env);
  const notices: Notice[] = [];
  const texts: NotThroughText[] = [];
  for (const shiftId of shiftIds) {
    const shift = state.shifts.find((s) => s.id === shiftId && s.teamId === teamId);
    if (!shift) continue;
    const holder = shift.claimedBy ?? shift.coveredBy;
    // Before the cloud's copy is here (a failed pull) the device still holds the member's own claim.
    const winner = holder === memberId ? undefined : holder;
    const by = nameOr(state, winner, 'A teammate');
    const team = state.teams.find((t) => t.id === teamId);
    const started =
      winner === undefined &&
      team !== undefined &&
      !stillClaimable(
        shift.status,
        spanOf(shift, Team.zone(team, env.phoneZone())),
        env.clock.now(),
      );
    const taken: RefusalReason | undefined = started
      ? { kind: 'started' }
      : winner === undefined
        ? takeRefusal(state, memberId, shift)
        : undefined;
    const reason: RefusalReason = taken ?? { kind: 'claimed-first', by };
    const text = notThroughWords('claimed', shift.title, reason);
    const id = env.newId('n');
    texts.push([shiftId, text, id]);
    notices.push({
      id,
      teamId,
      userId: memberId,
      text,
      at: now,
      shiftId,
      read: false,
      kind: reason.kind === 'claimed-first' ? 'claimed-first' : 'not-through',
      action: 'claimed',
      reason: reason.kind,
      ...(winner !== undefined ? { subjectId: winner } : {}),
    });
  }
  if (notices.length === 0) return undefined;
  return { state: LocalState.copyWith(state, { notices: [...state.notices, ...notices] }), texts };
}

/**
 * Takes the member's feed entries the cloud did not keep off the device, with the notices of the same
 * actions (same shift, actor and time). Answers the next state and the entries taken.
 */
export function dropActionTraces(
  state: LocalState,
  teamId: string,
  memberId: string,
  entryIds: readonly string[],
): { state: LocalState; entries: ActivityItem[] } | undefined {
  const ids = new Set(entryIds);
  const entries = state.activity.filter(
    (a) => ids.has(a.id) && a.teamId === teamId && a.actorId === memberId,
  );
  if (entries.length === 0) return undefined;
  const actions = new Set(entries.map((a) => `${a.shiftId ?? ''}|${a.at}`));
  const activity = state.activity.filter((a) => !entries.includes(a));
  const notices = state.notices.filter(
    (n) =>
      !(n.teamId === teamId && n.actorId === memberId && actions.has(`${n.shiftId ?? ''}|${n.at}`)),
  );
  return { state: LocalState.copyWith(state, { activity, notices }), entries };
}

const kKindOfText: ReadonlyArray<readonly [RegExp, ActionKind]> = [
  [/^posted .* as open$/, 'posted'],
  [/^claimed /, 'claimed'],
  [/^withdrew from /, 'withdrew'],
  [/^approved .* to cover /, 'approved'],
  [/^sent .* back to the board$/, 'denied'],
  [/^took .* down$/, 'took-down'],
];

/** What an entry tells of: its kind, or for an entry from before kinds, what its text says. */
export function actionOf(entry: ActivityItem): ActionKind | undefined {
  return entry.kind ?? kKindOfText.find(([re]) => re.test(entry.text))?.[1];
}

/**
 * Why the cloud kept none of the member's action on this shift, read from the rows it holds now (the
 * shift and the feed as pulled); undefined when the member needs no word (the outcome they wanted
 * holds anyway: a withdrawal of a claim that is gone, a take-down of a shift already down).
 */
export function refusalOf(
  state: LocalState,
  memberId: string,
  entry: ActivityItem,
  action: ActionKind,
): RefusalReason | undefined {
  const shift = state.shifts.find((s) => s.id === entry.shiftId && s.teamId === entry.teamId);
  const down = !shift || shift.status === 'cancelled';
  // A post the cloud kept no move of is one its row never went up with (refused, over a cap).
  if (action === 'posted') return { kind: 'not-taken' };
  if (action === 'took-down') return down ? undefined : { kind: 'changed' };
  if (action === 'withdrew')
    return shift?.claimedBy === memberId || shift?.coveredBy === memberId
      ? { kind: 'changed' }
      : undefined;
  if (down) return { kind: 'taken-down' };
  const holder = shift.claimedBy ?? shift.coveredBy;
  if (action === 'claimed') {
    return holder !== undefined && holder !== memberId
      ? { kind: 'claimed-first', by: nameOf(state, holder), byId: holder }
      : { kind: 'changed' };
  }
  if (action === 'approved' || action === 'denied') {
    // The latest step of someone else on the shift, as the cloud's feed tells it.
    const latest = state.activity
      .filter((a) => a.shiftId === shift.id && a.actorId !== memberId)
      .reduce<ActivityItem | undefined>(
        (a, b) => (a === undefined || b.at > a.at ? b : a),
        undefined,
      );
    const step = latest && actionOf(latest);
    if (latest !== undefined) {
      const who = { by: nameOf(state, latest.actorId), byId: latest.actorId };
      if (step === 'withdrew') return { kind: 'withdrawn', ...who };
      if (step === 'approved') return { kind: 'approved', ...who };
      if (step === 'denied') return { kind: 'sent-back', ...who };
    }
    if (shift.status === 'covered' && shift.decidedBy !== undefined)
      return { kind: 'approved', by: nameOf(state, shift.decidedBy), byId: shift.decidedBy };
    if (shift.status === 'open' && entry.subjectId !== undefined)
      return { kind: 'withdrawn', by: nameOf(state, entry.subjectId), byId: entry.subjectId };
  }
  return { kind: 'changed' };
}

/**
 * Tells the member of each shift whose action the cloud did not keep, why, in a notice for the member
 * alone (kept on the device). Of several such actions on one shift only the last is told: the earlier
 * ones the member moved on from. Answers the texts by shift, with the next state.
 */
export function actionsNotThrough(
  state: LocalState,
  env: OpEnv,
  teamId: string,
  memberId: string,
  entries: readonly ActivityItem[],
): { state: LocalState; texts: ReadonlyArray<NotThroughText> } | undefined {
  const last = new Map<string, ActivityItem>();
  for (const e of entries) {
    const shiftId = e.shiftId;
    if (shiftId === undefined) continue;
    const seen = last.get(shiftId);
    if (!seen || e.at >= seen.at) last.set(shiftId, e);
  }
  const now = nowOf(env);
  const notices: Notice[] = [];
  const texts: NotThroughText[] = [];
  for (const [shiftId, entry] of last) {
    const action = actionOf(entry);
    if (!action) continue;
    const reason = refusalOf(state, memberId, entry, action);
    if (!reason) continue;
    const shift = state.shifts.find((s) => s.id === shiftId && s.teamId === teamId);
    const title = shift?.title ?? titleIn(entry.text) ?? say(kDefaultLanguage, 'name.aShift');
    const text = notThroughWords(action, title, reason);
    const id = env.newId('n');
    texts.push([shiftId, text, id]);
    const notice: { -readonly [K in keyof Notice]: Notice[K] } = {
      id,
      teamId,
      userId: memberId,
      text,
      at: now,
      shiftId,
      read: false,
      kind: reason.kind === 'claimed-first' ? 'claimed-first' : 'not-through',
      action,
      reason: reason.kind,
    };
    if ('byId' in reason && reason.byId !== undefined) notice.subjectId = reason.byId;
    notices.push(notice);
  }
  if (notices.length === 0) return undefined;
  return { state: LocalState.copyWith(state, { notices: [...state.notices, ...notices] }), texts };
}

/** A shift's title as an older entry's text names it, when the shift itself is gone. */
function titleIn(text: string): string | undefined {
  const m = /^(?:posted (.*) as open|claimed (.*)|withdrew from (.*)|took (.*) down)$/.exec(text);
  return m?.slice(1).find((g) => g !== undefined);
}
