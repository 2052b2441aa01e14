/*
 * Fills the shared confirm dialog with the demo's wording in the user's language and hands the
 * answer to its host, which controls visibility and does the loading.
 */
import { useWords } from '../../i18n';
import { ConfirmDialog } from '../../ui/ConfirmDialog';

export type DemoConfirmDialogProps = Readonly<{
  visible: boolean;
  onCancel: () => void;
  onLoad: () => void;
}>;

export function DemoConfirmDialog({ visible, onCancel, onLoad }: DemoConfirmDialogProps) {
  const { t } = useWords();
  return (
    <ConfirmDialog
      visible={visible}
      title={t('demoConfirm.title')}
      body={t('demoConfirm.body')}
      confirmLabel={t('demoConfirm.load')}
      onConfirm={onLoad}
      onCancel={onCancel}
      testID="demo-confirm"
    />
  );
}
