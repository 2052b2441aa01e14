// What the person using the app may do with a shift right now, and what each action does: one table
// for the card on the board and the buttons on the shift's page.
import { clashFor } from '../../data/eligibility';
import { shortSpan } from '../../data/plan';
import type { Member, Shift } from '../../shared/models';
import { kAlreadyStarted } from '../../shared/wording';
import type { SwapStore } from '../../data/store';
import type { BtnVariant } from '../../ui/SwapButton';
import { kActionWords, toastDelivered, type Deliver, type Toast } from '../../ui/toast';

export type CardAction = 'takeDown' | 'claim' | 'approve' | 'deny' | 'withdraw';

/** Where an action is taken: the card on a list, or the shift's own page. */
export type ActionPlace = 'card' | 'page';

export type ActionRun = Readonly<{
  store: SwapStore;
  shiftId: string;
  toast: Toast;
  deliver: Deliver | undefined;
  place: ActionPlace;
}>;

export type ShiftAction = Readonly<{
  label: string;
  variant: BtnVariant;
  /** The card asks before it runs the action; the page, a step further in, does not. */
  asksOnCard: boolean;
  run: (a: ActionRun) => void;
}>;

export const kShiftActions: Readonly<Record<CardAction, ShiftAction>> = {
  takeDown: {
    label: 'Take it down',
    variant: 'ghost',
    asksOnCard: true,
    run: ({ store, shiftId, toast }) => {
      store.cancelShift(shiftId);
      toast('Shift taken down.');
    },
  },
  claim: {
    label: 'Claim shift',
    variant: 'primary',
    asksOnCard: false,
    run: ({ store, shiftId, toast, deliver, place }) => {
      const outcome = store.claimShift(shiftId);
      if (outcome.kind === 'started') {
        toast(kAlreadyStarted, { success: false });
        return;
      }
      if (outcome.kind === 'overlap') {
        toast(alreadyOn(outcome.shift));
        return;
      }
      if (outcome.kind === 'position') {
        toast(forPositionOnly(outcome.position));
        return;
      }
      if (outcome.kind === 'covered') {
        const title = store.state.shifts.find((s) => s.id === shiftId)?.title ?? 'the shift';
        toast(`You’re covering ${title} — approved automatically.`, { success: true });
        return;
      }
      // On its page the claim's toast carries the check.
      toastDelivered(deliver, toast, kActionWords.claim, place === 'page' ? true : undefined);
    },
  },
  approve: {
    label: 'Approve',
    variant: 'ink',
    asksOnCard: false,
    run: ({ store, shiftId, toast, deliver }) => {
      store.approveClaim(shiftId);
      toastDelivered(deliver, toast, kActionWords.approve);
    },
  },
  deny: {
    label: 'Deny',
    variant: 'dangerGhost',
    asksOnCard: false,
    run: ({ store, shiftId, toast }) => {
      store.denyClaim(shiftId);
      toast('Sent back to the board.');
    },
  },
  withdraw: {
    label: 'Withdraw claim',
    variant: 'ghost',
    asksOnCard: false,
    run: ({ store, shiftId, toast }) => {
      store.withdrawClaim(shiftId);
      toast('Claim withdrawn — shift is open again.');
    },
  },
};

export function cardActions(
  shift: Pick<Shift, 'status' | 'postedBy' | 'claimedBy'>,
  viewer: Pick<Member, 'id' | 'role'>,
  /** The shift has started: nobody may claim it any more, but it may still be taken down. */
  started = false,
): CardAction[] {
  const manager = viewer.role === 'manager';
  switch (shift.status) {
    case 'open':
      if (shift.postedBy === viewer.id || manager) return ['takeDown'];
      return started ? [] : ['claim'];
    case 'pending':
      // A manager's own claim is theirs to withdraw, not to approve.
      if (shift.claimedBy === viewer.id) return ['withdraw'];
      return manager ? ['approve', 'deny'] : [];
    case 'covered':
    case 'cancelled':
      return [];
  }
}

/** The claim button's words for a member without the shift's position. */
export const forPositionOnly = (position: string): string => `For ${position} only`;

/** What the claimer is told of the shift they already work at that time. */
export const alreadyOn = (shift: Shift): string =>
  `You’re already on ${shortSpan(shift.date, shift.start, shift.end)}.`;

/**
 * Why the viewer's claim button is shown disabled: the words it shows instead, or undefined when the
 * claim may be made (an overlap is told when tapped, naming the other shift).
 */
export function claimDisabledLabel(store: SwapStore, shiftId: string): string | undefined {
  const outcome = store.claimOutcome(shiftId);
  return outcome.kind === 'position' ? forPositionOnly(outcome.position) : undefined;
}

/** The shift the claimant already works at the same time, which a manager is warned of on approving. */
export function approvalClash(store: SwapStore, shift: Shift): Shift | undefined {
  const claimant = shift.claimedBy;
  return claimant === undefined ? undefined : clashFor(store.state.shifts, claimant, shift);
}

/** The warning's words: who is already on what. */
export function approvalWarning(name: string, clash: Shift): string {
  return `${name} is already on ${shortSpan(clash.date, clash.start, clash.end)}, which overlaps this shift. Approve anyway?`;
}
