import type { SwapStore, TeamContext } from '../data/store';
import type { Toast } from '../ui/toast';

export type { Toast } from '../ui/toast';

/** What the shell hands every screen of an open team. */
export type ScreenProps = Readonly<{ store: SwapStore; ctx: TeamContext; toast: Toast }>;
