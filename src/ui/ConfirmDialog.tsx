// A confirmation dialog over a 35 % black barrier: title, body, and two equally wide buttons, the
// dismissive one (`wash`) and the confirming one. The owner hides the dialog in both handlers before it
// acts; the barrier and the back gesture count as the dismissive button.
import { useWords } from '../i18n';
import { StyleSheet, View } from 'react-native';

import { theme } from '../design/theme';
import { Barrier, Overlay } from './Overlay';
import { SwapButton, type BtnVariant } from './SwapButton';
import { space } from '../design/space';
import { Text } from './Text';

export type ConfirmDialogProps = Readonly<{
  visible: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Passed to the overlay, the barrier and the first button alike, so the handler cannot tell
   * which of them was used.
   */
  onCancel: () => void;
  /**
   * Left out, it falls back to the translated `kit.cancel`; an empty string is kept, since `??`
   * replaces only null and undefined.
   */
  cancelLabel?: string;
  confirmVariant?: BtnVariant;
  /**
   * Lands on the card; the barrier keeps its own fixed id, `dialog-barrier`.
   */
  testID?: string;
}>;

export function ConfirmDialog({
  visible,
  title,
  body,
  confirmLabel,
  onConfirm,
  onCancel,
  cancelLabel,
  confirmVariant = 'primary',
  testID,
}: ConfirmDialogProps) {
  const { t } = useWords();
  const cancel = cancelLabel ?? t('kit.cancel');
  // The barrier comes before the card because later siblings are drawn on top: the card stays
  // above it where they overlap. `accessibilityViewIsModal` makes VoiceOver skip the card's
  // siblings, the barrier among them, so the card needs its own dismissive button.
  return (
    <Overlay visible={visible} title={title} onDismiss={onCancel}>
      <View style={styles.center}>
        <Barrier
          onTap={onCancel}
          label={cancel}
          tint={theme.dialog.barrier}
          testID="dialog-barrier"
        />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text accessibilityRole="header" variant="dialogTitle">
            {title}
          </Text>
          <Text variant="bodyLarge" tone="inkSoft" style={styles.body}>
            {body}
          </Text>
          <View style={styles.buttons}>
            <View style={styles.half}>
              <SwapButton label={cancel} variant="wash" size="md" expand onTap={onCancel} />
            </View>
            <View style={styles.half}>
              <SwapButton
                label={confirmLabel}
                variant={confirmVariant}
                size="md"
                expand
                onTap={onConfirm}
              />
            </View>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * `flex: 1` on each half splits the row evenly after the gap, however long either label is. The
 * padding of `center` keeps the card off the screen edges until `maxWidth` caps it.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  card: {
    width: '100%',
    maxWidth: theme.dialog.maxWidth,
    backgroundColor: theme.dialog.background,
    borderRadius: theme.dialog.radius,
    padding: space.xxl,
  },
  body: { marginTop: space.md },
  buttons: { flexDirection: 'row', gap: space.smPlus, marginTop: space.xxl },
  half: { flex: 1 },
});
