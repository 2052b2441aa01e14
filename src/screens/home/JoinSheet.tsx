import type { SwapStore } from '../../data/store';
import type { Toast } from '../../ui/toast';
import { Sheet } from '../../ui/Sheet';
import { StandIn } from '../StandIn';

export type JoinSheetProps = Readonly<{
  store: SwapStore;
  visible: boolean;
  initialCode: string;
  onClose: () => void;
  onJoined: () => void;
  toast: Toast;
}>;

export function JoinSheet({ visible, onClose }: JoinSheetProps) {
  return (
    <Sheet visible={visible} title="Join a team" onClose={onClose} testID="join-sheet">
      <StandIn name="JoinSheet" />
    </Sheet>
  );
}
