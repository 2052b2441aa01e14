// What the person using the app may do with a shift right now, and what each action does: one table
// for the card on the board and the buttons on the shift's page.
import { clashFor } from '../../data/eligibility';
import { shortSpan } from '../../data/plan';
import type { Member, Shift } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import type { BtnVariant } from '../../ui/SwapButton';
import { toastDelivered, type ActionWords, type Deliver, type Toast } from '../../ui/toast';
import { kEnglishWords, type MessageKey, type Words } from '../../i18n';

export type CardAction = 'takeDown' | 'claim' | 'approve' | 'deny' | 'withdraw';

/** Where an action is taken: the card on a list, or the shift's own page. */
export type ActionPlace = 'card' | 'page';

export type ActionRun = Readonly<{
  store: SwapStore;
  shiftId: string;
  toast: Toast;
  deliver: Deliver | undefined;
  place: ActionPlace;
  /** The reader's words, for the toasts. */
  words: Words;
}>;

export type ShiftAction = Readonly<{
  label: MessageKey;
  variant: BtnVariant;
  /** The card asks before it runs the action; the page, a step further in, does not. */
  asksOnCard: boolean;
  run: (a: ActionRun) => void;
}>;

export const kShiftActions: Readonly<Record<CardAction, ShiftAction>> = {
  takeDown: {
    label: 'action.takeDown',
    variant: 'ghost',
    asksOnCard: true,
    run: ({ store, shiftId, toast, words }) => {
      store.cancelShift(shiftId);
      toast(words.t('action.takenDown'));
    },
  },
  claim: {
    label: 'action.claim',
    variant: 'primary',
    asksOnCard: false,
    run: ({ store, shiftId, toast, deliver, place, words }) => {
      const outcome = store.claimShift(shiftId);
      if (outcome.kind === 'started') {
        toast(words.t('action.alreadyStarted'), { success: false });
        return;
      }
      if (outcome.kind === 'overlap') {
        toast(alreadyOn(outcome.shift, words));
        return;
      }
      if (outcome.kind === 'position') {
        toast(forPositionOnly(outcome.position, words));
        return;
      }
      if (outcome.kind === 'covered') {
        const title =
          store.state.shifts.find((s) => s.id === shiftId)?.title ?? words.t('action.theShift');
        toast(words.t('action.covering', { title }), { success: true });
        return;
      }
      // On its page the claim's toast carries the check.
      toastDelivered(
        deliver,
        toast,
        deliveredWords(words, 'claim'),
        place === 'page' ? true : undefined,
      );
    },
  },
  approve: {
    label: 'action.approve',
    variant: 'ink',
    asksOnCard: false,
    run: ({ store, shiftId, toast, deliver, words }) => {
      store.approveClaim(shiftId);
      toastDelivered(deliver, toast, deliveredWords(words, 'approve'));
    },
  },
  deny: {
    label: 'action.deny',
    variant: 'dangerGhost',
    asksOnCard: false,
    run: ({ store, shiftId, toast, words }) => {
      store.denyClaim(shiftId);
      toast(words.t('action.sentBack'));
    },
  },
  withdraw: {
    label: 'action.withdraw',
    variant: 'ghost',
    asksOnCard: false,
    run: ({ store, shiftId, toast, words }) => {
      store.withdrawClaim(shiftId);
      toast(words.t('action.withdrawn'));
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
export const forPositionOnly = (position: string, words: Words = kEnglishWords): string =>
  words.t('action.forPositionOnly', { position });

/** What the claimer is told of the shift they already work at that time. */
export const alreadyOn = (shift: Shift, words: Words = kEnglishWords): string =>
  words.t('action.alreadyOn', { span: shortSpan(shift.date, shift.start, shift.end, words) });

/**
 * Why the viewer's claim button is shown disabled: the words it shows instead, or undefined when the
 * claim may be made (an overlap is told when tapped, naming the other shift).
 */
export function claimDisabledLabel(
  store: SwapStore,
  shiftId: string,
  words: Words = kEnglishWords,
): string | undefined {
  const outcome = store.claimOutcome(shiftId);
  return outcome.kind === 'position' ? forPositionOnly(outcome.position, words) : undefined;
}

/** The shift the claimant already works at the same time, which a manager is warned of on approving. */
export function approvalClash(store: SwapStore, shift: Shift): Shift | undefined {
  const claimant = shift.claimedBy;
  return claimant === undefined ? undefined : clashFor(store.state.shifts, claimant, shift);
}

/** The warning's words: who is already on what. */
export function approvalWarning(name: string, clash: Shift, words: Words = kEnglishWords): string {
  return words.t('action.approvalWarning', {
    name,
    span: shortSpan(clash.date, clash.start, clash.end, words),
  });
}

/** What an action says once its push went through, and while the cloud is out of reach. */
export function deliveredWords(words: Words, action: 'post' | 'claim' | 'approve'): ActionWords {
  return {
    sent: words.t(`delivered.${action}.sent`),
    waiting: words.t(`delivered.${action}.waiting`),
    ...(action === 'claim' ? {} : { success: true }),
  };
}
