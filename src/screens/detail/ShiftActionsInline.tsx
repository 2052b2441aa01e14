// What the viewer may do with a shift on its page: the card's actions, in `md` buttons.
import { StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { SwapButton, type Toast, useDelivery, Text } from '../../ui';
import { cardActions, kShiftActions } from '../shiftCard/shiftActions';
import { space } from '../../design/space';

export type ShiftActionsInlineProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

export function ShiftActionsInline({ shift, ctx, store, toast }: ShiftActionsInlineProps) {
  const deliver = useDelivery();
  const actions = cardActions(shift, ctx.me);
  if (actions.length === 0) {
    if (shift.status !== 'pending') return null;
    // Anyone who may not decide a claim is told who is waiting on whom.
    const name = ctx.memberById(shift.claimedBy)?.name ?? 'a teammate';
    return (
      <Text style={styles.waiting} testID="action-waiting">
        Claimed by {name} — waiting on a manager.
      </Text>
    );
  }
  // A row, so the buttons keep their own width.
  return (
    <View style={styles.row}>
      {actions.map((action) => {
        const { label, variant, run } = kShiftActions[action];
        return (
          <SwapButton
            key={action}
            label={label}
            variant={variant}
            size="md"
            onTap={() => run({ store, shiftId: shift.id, toast, deliver, place: 'page' })}
            testID={`action-${action}`}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.smPlus },
  waiting: text(14, 400, palette.muted),
});
