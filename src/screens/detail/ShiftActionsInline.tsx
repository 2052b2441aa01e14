// What the viewer may do with a shift on its page: the card's rules, in `md` buttons. Unlike the card,
// the page takes a shift down without asking, and its claim toast carries the check.
import { StyleSheet, Text, View } from 'react-native';

import type { Shift } from '../../data/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { WC } from '../../design/tokens';
import { kFontScaleCap, text } from '../../design/type';
import {
  cardActions,
  kActionWords,
  SwapButton,
  toastDelivered,
  type BtnVariant,
  type CardAction,
  type Deliver,
  type Toast,
  useDelivery,
} from '../../ui';

export type ShiftActionsInlineProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

type PageAction = Readonly<{
  label: string;
  variant: BtnVariant;
  run: (store: SwapStore, shiftId: string, toast: Toast, deliver?: Deliver) => void;
}>;

const kActions: Record<CardAction, PageAction> = {
  takeDown: {
    label: 'Take it down',
    variant: 'ghost',
    run: (store, id, toast) => {
      store.cancelShift(id);
      toast('Shift taken down.');
    },
  },
  claim: {
    label: 'Claim shift',
    variant: 'primary',
    run: (store, id, toast, deliver) => {
      store.claimShift(id);
      toastDelivered(deliver, toast, kActionWords.claim, true);
    },
  },
  approve: {
    label: 'Approve',
    variant: 'ink',
    run: (store, id, toast, deliver) => {
      store.approveClaim(id);
      toastDelivered(deliver, toast, kActionWords.approve);
    },
  },
  deny: {
    label: 'Deny',
    variant: 'dangerGhost',
    run: (store, id, toast) => {
      store.denyClaim(id);
      toast('Sent back to the board.');
    },
  },
  withdraw: {
    label: 'Withdraw claim',
    variant: 'ghost',
    run: (store, id, toast) => {
      store.withdrawClaim(id);
      toast('Claim withdrawn — shift is open again.');
    },
  },
};

export function ShiftActionsInline({ shift, ctx, store, toast }: ShiftActionsInlineProps) {
  const deliver = useDelivery();
  const actions = cardActions(shift, ctx.me);
  if (actions.length === 0) {
    if (shift.status !== 'pending') return null;
    // Anyone who may not decide a claim is told who is waiting on whom.
    const name = ctx.memberById(shift.claimedBy)?.name ?? 'a teammate';
    return (
      <Text style={styles.waiting} maxFontSizeMultiplier={kFontScaleCap} testID="action-waiting">
        Claimed by {name} — waiting on a manager.
      </Text>
    );
  }
  // A row, so the buttons keep their own width.
  return (
    <View style={styles.row}>
      {actions.map((action) => {
        const { label, variant, run } = kActions[action];
        return (
          <SwapButton
            key={action}
            label={label}
            variant={variant}
            size="md"
            onTap={() => run(store, shift.id, toast, deliver)}
            testID={`action-${action}`}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  waiting: text(14, 400, WC.muted),
});
