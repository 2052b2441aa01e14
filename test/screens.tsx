// Renders one screen for the current team of a real store, the way the shell does (see liveTeam).
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { LocalState } from '../src/shared/models';
import type { SwapStore, TeamContext } from '../src/data/store';
import type { Toast } from '../src/ui/toast';
import { fixedClock } from './dataFixtures';
import { LiveTeam, storeWith } from './liveTeam';

export async function renderScreen(
  state: LocalState,
  screen: (props: { store: SwapStore; ctx: TeamContext; toast: Toast }) => ReactNode,
) {
  // The fixtures' days are around their own now: a shift of theirs has not started at it.
  const store = await storeWith(state, undefined, fixedClock);
  const toast = jest.fn<void, Parameters<Toast>>();
  const result = render(
    <LiveTeam store={store}>{(ctx) => screen({ store, ctx, toast })}</LiveTeam>,
  );
  /** Commits a new state as a sync would, and waits for the redraw. */
  const commit = (next: LocalState) => act(() => store.commit(next));
  return { ...result, store, toast, commit };
}

/** Runs a tap or other action whose store commit redraws the screen asynchronously. */
export async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
  });
}
