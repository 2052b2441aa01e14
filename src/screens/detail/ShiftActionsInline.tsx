// What the viewer may do with a shift on its page: the card's actions, in `md` buttons.
import { useWords } from '../../i18n';
import { StyleSheet, View } from 'react-native';

import type { Shift } from '../../shared/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { SwapButton, type Toast, useDelivery, Text } from '../../ui';
import { useState } from 'react';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import {
  approvalClash,
  approvalWarning,
  cardActions,
  claimDisabledLabel,
  kShiftActions,
} from '../shiftCard/shiftActions';
import { shownOf } from '../shiftCard/status';
import { space } from '../../design/space';

export type ShiftActionsInlineProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

/**
 * Shows one of three things: a button for each action `cardActions` allows, a line saying whose
 * claim awaits the manager, or nothing.
 */
export function ShiftActionsInline({ shift, ctx, store, toast }: ShiftActionsInlineProps) {
  const deliver = useDelivery();
  const words = useWords();
  const { t } = words;
  // Holds the dialog's text and doubles as its open flag: undefined means closed.
  const [warning, setWarning] = useState<string | undefined>(undefined);
  // The last argument is true when the shift shows as uncovered. That depends on the team's zone
  // and the store's clock, so `shift.status` alone can't tell it.
  const actions = cardActions(shift, ctx.me, shownOf(shift, ctx.zone, store.now()) === 'uncovered');
  if (actions.length === 0) {
    if (shift.status !== 'pending') return null;
    // Anyone who may not decide a claim is told who is waiting on whom.
    const name = ctx.memberById(shift.claimedBy)?.name ?? t('feed.aTeammate');
    return (
      <Text style={styles.waiting} testID="action-waiting">
        {t('action.waitingOnManager', { name })}
      </Text>
    );
  }
  // The one way into an action, used by the buttons and the dialog alike.
  const run = (action: (typeof actions)[number]) =>
    kShiftActions[action].run({ store, shiftId: shift.id, toast, deliver, place: 'page', words });
  // A row, so the buttons keep their own width.
  return (
    <View style={styles.row}>
      {actions.map((action) => {
        const { variant } = kShiftActions[action];
        const label = t(kShiftActions[action].label);
        // Only a claim can be blocked. The reason then replaces the button's label, and `onTap` is
        // left out altogether.
        const blocked = action === 'claim' ? claimDisabledLabel(store, shift.id, words) : undefined;
        const onTap = () => {
          // Checked at the tap, not while rendering, so it reads the store as it is when the
          // manager decides. A clash opens the dialog instead of approving.
          const clash = action === 'approve' ? approvalClash(store, shift) : undefined;
          if (clash) {
            const name = ctx.memberById(shift.claimedBy)?.name ?? t('name.aTeammate');
            setWarning(approvalWarning(name, clash, words));
          } else run(action);
        };
        return (
          <SwapButton
            key={action}
            label={blocked ?? label}
            variant={variant}
            size="md"
            {...(blocked === undefined ? { onTap } : {})}
            testID={`action-${action}`}
          />
        );
      })}
      <ConfirmDialog
        visible={warning !== undefined}
        title={t('action.approvalWarningTitle')}
        body={warning ?? ''}
        confirmLabel={t('action.approveAnyway')}
        onCancel={() => setWarning(undefined)}
        onConfirm={() => {
          // Closes the dialog first, then calls `run` directly. Going through `onTap` would find
          // the same clash and open the dialog again.
          setWarning(undefined);
          run('approve');
        }}
        testID="approve-overlap"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.smPlus },
  waiting: text(14, 400, palette.muted),
});
