// What the person using the app may do with a shift right now, and what each action does: one table
// for the card on the board and the buttons on the shift's page.
import type { Member, Shift } from '../../shared/models';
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
      store.claimShift(shiftId);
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
): CardAction[] {
  const manager = viewer.role === 'manager';
  switch (shift.status) {
    case 'open':
      return shift.postedBy === viewer.id || manager ? ['takeDown'] : ['claim'];
    case 'pending':
      // A manager's own claim is theirs to withdraw, not to approve.
      if (shift.claimedBy === viewer.id) return ['withdraw'];
      return manager ? ['approve', 'deny'] : [];
    case 'covered':
    case 'cancelled':
      return [];
  }
}
