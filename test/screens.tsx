// Hosts for screen tests: a real store holding a given state, and a stand-in for the shell that
// derives the team view on every store change and hands it to the screen under test.
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { LocalState } from '../src/data/models';
import { SwapStore, type TeamContext } from '../src/data/store';
import type { Toast } from '../src/ui/toast';
import { fixedClock } from './dataFixtures';
import { MemoryPrefs } from './dataPrefs';

export async function storeWith(state: LocalState): Promise<SwapStore> {
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), clock: fixedClock });
  await store.commit(state);
  return store;
}

function Host({
  store,
  screen,
}: Readonly<{ store: SwapStore; screen: (ctx: TeamContext) => ReactNode }>) {
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  const ctx = store.deriveContext();
  return ctx ? screen(ctx) : <Text>no team</Text>;
}

/** Renders `screen` for the current team of a store holding `state`; store changes redraw it. */
export async function renderScreen(
  state: LocalState,
  screen: (props: { store: SwapStore; ctx: TeamContext; toast: Toast }) => ReactNode,
) {
  const store = await storeWith(state);
  const toast = jest.fn<void, Parameters<Toast>>();
  const result = render(<Host store={store} screen={(ctx) => screen({ store, ctx, toast })} />);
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
