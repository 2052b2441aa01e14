import type { SwapStore } from '../../data/store';
import type { Toast } from '../../ui/toast';
import { Sheet } from '../../ui/Sheet';
import { StandIn } from '../StandIn';

export type CreateTeamSheetProps = Readonly<{
  store: SwapStore;
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
  toast: Toast;
}>;

export function CreateTeamSheet({ visible, onClose }: CreateTeamSheetProps) {
  return (
    <Sheet visible={visible} title="Create a team" onClose={onClose} testID="create-sheet">
      <StandIn name="CreateTeamSheet" />
    </Sheet>
  );
}
