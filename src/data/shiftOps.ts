// The shift workflow as pure transitions. Each answers the next state, or undefined when its
// precondition fails (then nothing changes). Order inside each: look up, activity, notices, shift.
import { claimBlock, type ClaimBlock } from './eligibility';
import {
  LocalState,
  type ActivityItem,
  type Member,
  type Notice,
  type Shift,
  type ShiftStatus,
  Team,
} from '../shared/models';
import { spanOf, stillClaimable } from '../shared/shiftStarts';
import { nowOf, type OpEnv } from './opEnv';
import {
  activityWords,
  noticeWords,
  type ActionKind,
  type ClaimRecipient,
  type NoticeKind,
} from '../shared/wording';

type ShiftChange = {
  claimedBy?: string;
  clearClaim?: boolean;
  coveredBy?: string;
  decidedBy?: string;
  decidedAt?: string;
};

/** The one way a shift changes: a new status, and the claim and decision fields that are given. */
export function changeShift(shift: Shift, status: ShiftStatus, change: ShiftChange = {}): Shift {
  // Built field by field so that absent fields stay absent and every shift has the same layout.
  const next: { -readonly [K in keyof Shift]: Shift[K] } = {
    id: shift.id,
    teamId: shift.teamId,
    title: shift.title,
    date: shift.date,
    start: shift.start,
    end: shift.end,
    postedBy: shift.postedBy,
    status,
    createdAt: shift.createdAt,
  };
  if (shift.note !== undefined) next.note = shift.note;
  if (shift.position !== undefined) next.position = shift.position;
  if (shift.openToTrade) next.openToTrade = true;
  const claimedBy = change.clearClaim ? undefined : (change.claimedBy ?? shift.claimedBy);
  if (claimedBy !== undefined) next.claimedBy = claimedBy;
  const coveredBy = change.coveredBy ?? shift.coveredBy;
  if (coveredBy !== undefined) next.coveredBy = coveredBy;
  const decidedBy = change.decidedBy ?? shift.decidedBy;
  if (decidedBy !== undefined) next.decidedBy = decidedBy;
  const decidedAt = change.decidedAt ?? shift.decidedAt;
  if (decidedAt !== undefined) next.decidedAt = decidedAt;
  return next;
}

/** Collects the activity entry and notices of one operation, then builds the next state. */
class Draft {
  private readonly activity: ActivityItem[] = [];
  private readonly notices: Notice[] = [];
  readonly now: string;

  constructor(
    private readonly state: LocalState,
    private readonly env: OpEnv,
  ) {
    this.now = nowOf(env);
  }

  addActivity(kind: ActionKind, shift: Shift, subjectId?: string, words?: string): void {
    const session = this.state.session;
    if (!session) return;
    const subjectName = subjectId === undefined ? undefined : nameOf(this.state, subjectId);
    const item: { -readonly [K in keyof ActivityItem]: ActivityItem[K] } = {
      id: this.env.newId('act'),
      teamId: session.teamId,
      actorId: session.memberId,
      text: words ?? activityWords(kind, shift.title, subjectName),
      at: this.now,
      shiftId: shift.id,
      kind,
    };
    if (subjectId !== undefined) item.subjectId = subjectId;
    this.activity.push(item);
  }

  /** The team's managers, in member order. */
  managers(): string[] {
    const session = this.state.session;
    if (!session) return [];
    return this.state.members
      .filter((m) => m.teamId === session.teamId && m.role === 'manager')
      .map((m) => m.id);
  }

  /** A notice from the acting member to another one; nobody is told of their own action. */
  notifyMember(userId: string, kind: NoticeKind, text: string, shiftId: string): void {
    const session = this.state.session;
    if (session?.memberId === userId) return;
    const notice: { -readonly [K in keyof Notice]: Notice[K] } = {
      id: this.env.newId('n'),
      teamId: session?.teamId ?? '',
      userId,
      text,
      at: this.now,
      shiftId,
      read: false,
      kind,
    };
    if (session) notice.actorId = session.memberId;
    this.notices.push(notice);
  }

  finish(shifts: readonly Shift[]): LocalState {
    const s = this.state;
    return LocalState.copyWith(s, {
      shifts,
      activity: this.activity.length ? [...this.activity, ...s.activity] : s.activity,
      notices: this.notices.length ? [...s.notices, ...this.notices] : s.notices,
    });
  }
}

function nameOr(state: LocalState, id: string | undefined, fallback: string): string {
  if (id === undefined) return fallback;
  return state.members.find((m) => m.id === id)?.name ?? fallback;
}

const meName = (state: LocalState): string => nameOr(state, state.session?.memberId, 'A teammate');
const nameOf = (state: LocalState, id: string): string => nameOr(state, id, 'a teammate');

function replaceShift(shifts: readonly Shift[], index: number, shift: Shift): Shift[] {
  const next = shifts.slice();
  next[index] = shift;
  return next;
}

export type PostInput = Readonly<{
  title: string;
  date: string;
  start: string;
  end: string;
  note?: string;
  /** The team position the shift is for; none is open to all. */
  position?: string;
  /** The poster would take a teammate's shift in exchange. */
  openToTrade?: boolean;
}>;

export function postShift(
  state: LocalState,
  env: OpEnv,
  input: PostInput,
): { state: LocalState; shift: Shift } | undefined {
  const session = state.session;
  if (!session) return undefined;
  const draft = new Draft(state, env);
  const shift: Shift = {
    id: env.newId('shift'),
    teamId: session.teamId,
    title: input.title,
    date: input.date,
    start: input.start,
    end: input.end,
    ...(input.note !== undefined ? { note: input.note } : {}),
    ...(input.position !== undefined ? { position: input.position } : {}),
    ...(input.openToTrade ? { openToTrade: true } : {}),
    postedBy: session.memberId,
    status: 'open',
    createdAt: draft.now,
  };
  draft.addActivity('posted', shift);
  const words = noticeWords('posted', { actorName: meName(state), title: shift.title });
  for (const id of draft.managers()) draft.notifyMember(id, 'posted', words, shift.id);
  return { state: draft.finish([shift, ...state.shifts]), shift };
}

/** Looks the shift up and hands it to `build`; undefined when there is no such shift. */
function onShift(
  state: LocalState,
  env: OpEnv,
  shiftId: string,
  build: (shift: Shift, draft: Draft) => Shift | undefined,
): LocalState | undefined {
  const index = state.shifts.findIndex((s) => s.id === shiftId);
  const shift = state.shifts[index];
  if (!shift) return undefined;
  const draft = new Draft(state, env);
  const changed = build(shift, draft);
  return changed && draft.finish(replaceShift(state.shifts, index, changed));
}

/** What a claim by the session's member comes to: taken, covered by the team's rule, or why not. */
export type ClaimResult =
  | Readonly<{ kind: 'claimed' }>
  | Readonly<{ kind: 'covered' }>
  | Readonly<{ kind: 'none' }>
  | Readonly<{ kind: 'started' }>
  | ClaimBlock;

/** Answers what claiming the shift would do, without doing it. */
export function claimOutcome(state: LocalState, shiftId: string, env?: OpEnv): ClaimResult {
  const session = state.session;
  const shift = state.shifts.find((s) => s.id === shiftId);
  if (!session || !shift) return { kind: 'none' };
  const team = state.teams.find((t) => t.id === shift.teamId);
  if (!team) return { kind: 'claimed' };
  // From its start a shift is nobody's to claim (the cloud refuses it too).
  if (
    env &&
    !stillClaimable(shift.status, spanOf(shift, Team.zone(team, env.phoneZone())), env.clock.now())
  )
    return { kind: 'started' };
  const me: Member = state.members.find((m) => m.id === session.memberId) ?? {
    id: session.memberId,
    teamId: team.id,
    name: '',
    contact: '',
    role: 'staff',
    joinedAt: '',
  };
  return (
    claimBlock(team, me, state.shifts, shift) ?? { kind: team.autoApprove ? 'covered' : 'claimed' }
  );
}

/**
 * Claims an open shift for the session's member; undefined when it may not (the shift's position, an
 * overlap). With the team's rule on, the claim is approved at once: covered, with no approver.
 */
export function claimShift(state: LocalState, env: OpEnv, shiftId: string): LocalState | undefined {
  const session = state.session;
  const outcome = claimOutcome(state, shiftId, env);
  if (!session || (outcome.kind !== 'claimed' && outcome.kind !== 'covered')) return undefined;
  return onShift(state, env, shiftId, (shift, draft) => {
    const t = shift.title;
    const managers = draft.managers();
    if (outcome.kind === 'covered') {
      draft.addActivity('claimed', shift, undefined, `claimed ${t} — approved by the team’s rule`);
      const told = noticeWords('took', { actorName: meName(state), title: t });
      if (!managers.includes(shift.postedBy))
        draft.notifyMember(shift.postedBy, 'took', told, shift.id);
      for (const id of managers) draft.notifyMember(id, 'took', told, shift.id);
      return changeShift(shift, 'covered', {
        claimedBy: session.memberId,
        coveredBy: session.memberId,
        decidedAt: draft.now,
      });
    }
    draft.addActivity('claimed', shift);
    // One notice each: the poster (a manager or not) and every other manager.
    const recipients: Array<readonly [string, ClaimRecipient]> = [];
    const posterManages = managers.includes(shift.postedBy);
    recipients.push([shift.postedBy, posterManages ? 'poster-manager' : 'poster']);
    for (const id of managers) if (id !== shift.postedBy) recipients.push([id, 'manager']);
    for (const [id, recipient] of recipients) {
      const words = noticeWords('claimed', { actorName: meName(state), title: t, recipient });
      draft.notifyMember(id, 'claimed', words, shift.id);
    }
    return changeShift(shift, 'pending', { claimedBy: session.memberId });
  });
}

export function withdrawClaim(
  state: LocalState,
  env: OpEnv,
  shiftId: string,
): LocalState | undefined {
  return onShift(state, env, shiftId, (shift, draft) => {
    draft.addActivity('withdrew', shift);
    return changeShift(shift, 'open', { clearClaim: true });
  });
}

export function approveClaim(
  state: LocalState,
  env: OpEnv,
  shiftId: string,
): LocalState | undefined {
  return onShift(state, env, shiftId, (shift, draft) => {
    const claimant = shift.claimedBy;
    if (claimant === undefined) return undefined;
    draft.addActivity('approved', shift, claimant);
    const words = noticeWords('approved', { actorName: meName(state), title: shift.title });
    draft.notifyMember(claimant, 'approved', words, shift.id);
    return changeShift(shift, 'covered', {
      coveredBy: claimant,
      decidedBy: state.session?.memberId,
      decidedAt: draft.now,
    });
  });
}

export function denyClaim(state: LocalState, env: OpEnv, shiftId: string): LocalState | undefined {
  return onShift(state, env, shiftId, (shift, draft) => {
    draft.addActivity('denied', shift, shift.claimedBy);
    if (shift.claimedBy !== undefined) {
      const words = noticeWords('denied', { actorName: meName(state), title: shift.title });
      draft.notifyMember(shift.claimedBy, 'denied', words, shift.id);
    }
    return changeShift(shift, 'open', { clearClaim: true });
  });
}

export function cancelShift(
  state: LocalState,
  env: OpEnv,
  shiftId: string,
): LocalState | undefined {
  return onShift(state, env, shiftId, (shift, draft) => {
    draft.addActivity('took-down', shift);
    return changeShift(shift, 'cancelled');
  });
}
