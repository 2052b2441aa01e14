// Asks before a shift comes off the board. "Keep it up", the barrier and the back gesture change nothing.
import { useWords } from '../i18n';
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
  const { t } = useWords();
  return (
    <ConfirmDialog
      visible={visible}
      title={t('cancel.title')}
      body={t('cancel.body', { title: shiftTitle })}
      cancelLabel={t('cancel.keep')}
      confirmLabel={t('action.takeDown')}
      confirmVariant="primary"
      onCancel={onCancel}
      onConfirm={onConfirm}
      testID={testID ?? 'cancel-dialog'}
    />
  );
}
