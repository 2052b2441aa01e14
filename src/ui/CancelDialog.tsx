// Asks before a shift comes off the board. "Keep it up", the barrier and the back gesture change nothing.
import { ConfirmDialog } from './ConfirmDialog';

export type CancelDialogProps = Readonly<{
  visible: boolean;
  shiftTitle: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}>;

export function CancelDialog({
  visible,
  shiftTitle,
  onConfirm,
  onCancel,
  testID,
}: CancelDialogProps) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Take this shift down?"
      body={`${shiftTitle} won’t be claimable anymore. You can always post it again later.`}
      cancelLabel="Keep it up"
      confirmLabel="Take it down"
      confirmVariant="primary"
      onCancel={onCancel}
      onConfirm={onConfirm}
      testID={testID ?? 'cancel-dialog'}
    />
  );
}
