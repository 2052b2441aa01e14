/*
 * Asks before the demo team is added to the device; it keeps no state and loads nothing itself,
 * but passes the answer to the host's two callbacks.
 */
import { ConfirmDialog } from '../../ui/ConfirmDialog';

export type DemoConfirmDialogProps = Readonly<{
  visible: boolean;
  onCancel: () => void;
  onLoad: () => void;
}>;

export function DemoConfirmDialog({ visible, onCancel, onLoad }: DemoConfirmDialogProps) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Load the demo?"
      body="Adds the Blue Door Coffee sandbox to this device. The demo team stays here and never syncs."
      confirmLabel="Load demo"
      onConfirm={onLoad}
      onCancel={onCancel}
      testID="demo-confirm"
    />
  );
}
