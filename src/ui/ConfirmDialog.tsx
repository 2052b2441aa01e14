// STUB: a confirmation dialog over a 35 % black barrier: title, body, "Cancel" and the confirming button.
// Each button closes the dialog before acting.
import { Modal, Text, View } from 'react-native';

import { SwapButton, type BtnVariant } from './SwapButton';

export type ConfirmDialogProps = Readonly<{
  visible: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  cancelLabel?: string;
  confirmVariant?: BtnVariant;
  testID?: string;
}>;

export function ConfirmDialog(props: ConfirmDialogProps) {
  const {
    visible,
    title,
    body,
    confirmLabel,
    onConfirm,
    onCancel,
    cancelLabel = 'Cancel',
    testID,
  } = props;
  return (
    <Modal visible={visible} transparent onRequestClose={onCancel}>
      <View testID={testID} accessibilityViewIsModal>
        <Text accessibilityRole="header">{title}</Text>
        <Text>{body}</Text>
        <SwapButton label={cancelLabel} variant="wash" size="md" onTap={onCancel} />
        <SwapButton
          label={confirmLabel}
          variant={props.confirmVariant ?? 'primary'}
          size="md"
          onTap={onConfirm}
        />
      </View>
    </Modal>
  );
}
