// What the viewer may do with a shift on its page. Unlike the card, the page takes a shift down
// without asking.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Shift } from '../../data/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { WC } from '../../design/tokens';
import { text } from '../../design/type';
import { SwapButton, type Toast } from '../../ui';

export type ShiftActionsInlineProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

export function ShiftActionsInline(props: ShiftActionsInlineProps) {
  const actions = actionsFor(props);
  // A row, so the buttons keep their own width.
  return actions ? <View style={styles.row}>{actions}</View> : null;
}

function actionsFor({ shift, ctx, store, toast }: ShiftActionsInlineProps): ReactNode {
  const poster = shift.postedBy === ctx.me.id;
  const claimant = shift.claimedBy !== undefined && shift.claimedBy === ctx.me.id;
  const manager = ctx.me.role === 'manager';

  if (shift.status === 'open') {
    return poster || manager ? (
      <SwapButton
        label="Take it down"
        variant="ghost"
        size="md"
        onTap={() => {
          store.cancelShift(shift.id);
          toast('Shift taken down.');
        }}
        testID="action-take-down"
      />
    ) : (
      <SwapButton
        label="Claim shift"
        variant="primary"
        size="md"
        onTap={() => {
          store.claimShift(shift.id);
          toast('Claimed. Manager notified.', { success: true });
        }}
        testID="action-claim"
      />
    );
  }

  if (shift.status !== 'pending') return null;

  if (claimant) {
    return (
      <SwapButton
        label="Withdraw claim"
        variant="ghost"
        size="md"
        onTap={() => {
          store.withdrawClaim(shift.id);
          toast('Claim withdrawn — shift is open again.');
        }}
        testID="action-withdraw"
      />
    );
  }
  if (manager) {
    return (
      <>
        <SwapButton
          label="Approve"
          variant="ink"
          size="md"
          onTap={() => {
            store.approveClaim(shift.id);
            toast('Approved. Shift covered.', { success: true });
          }}
          testID="action-approve"
        />
        <SwapButton
          label="Deny"
          variant="dangerGhost"
          size="md"
          onTap={() => {
            store.denyClaim(shift.id);
            toast('Sent back to the board.');
          }}
          testID="action-deny"
        />
      </>
    );
  }
  const name = ctx.memberById(shift.claimedBy)?.name ?? 'a teammate';
  return (
    <Text style={styles.waiting} testID="action-waiting">
      Claimed by {name} — waiting on a manager.
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  waiting: { ...text(14, 400, WC.muted), flexShrink: 1 },
});
