import type { SwapStore, TeamContext } from '../data/store';
import type { Toast } from '../ui/toast';

export type { Toast } from '../ui/toast';

/** What the shell hands every screen of an open team. */
export type ScreenProps = Readonly<{
  store: SwapStore;
  ctx: TeamContext;
  toast: Toast;
  /** Pulls the current team as a return to the app does; resolves when the pull ends, never rejects. */
  refresh?: () => Promise<void>;
}>;
