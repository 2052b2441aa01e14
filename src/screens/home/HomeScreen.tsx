import type { SwapStore } from '../../data/store';
import type { Toast } from '../../ui/toast';
import { StandIn } from '../StandIn';

export type HomeScreenProps = Readonly<{
  store: SwapStore;
  /** After a profile row started a session; the root reacts to the session by itself. */
  onPicked: () => void;
  onJoin: () => void;
  onCreate: () => void;
  onDemo: () => void;
  toast: Toast;
}>;

export function HomeScreen(_props: HomeScreenProps) {
  return <StandIn name="HomeScreen" />;
}
