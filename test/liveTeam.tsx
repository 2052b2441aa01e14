// Screens under test, rendered from a real store the way the shell does: every commit re-derives the
// team context and re-renders, so a tap's effect shows as it would on the phone.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { LocalState } from '../src/shared/models';
import type { Clock } from '../src/platform/clock';
import { SwapStore, type TeamContext } from '../src/data/store';
import { MemoryPrefs } from './dataPrefs';
import { nodeRandom } from './dataRandom';

/** `timeZone`: the phone's zone, a named one (the machine's own when not given). */
/** `clock`: what the store reckons now from (a test's fake timers reach it through `Date.now`). */
export async function storeWith(
  state: LocalState,
  timeZone?: () => string,
  clock?: Clock,
): Promise<SwapStore> {
  const store = new SwapStore({
    openPrefs: async () => new MemoryPrefs(),
    random: nodeRandom,
    ...(timeZone ? { timeZone } : {}),
    ...(clock ? { clock } : {}),
  });
  await store.commit(state);
  return store;
}

export function LiveTeam({
  store,
  children,
}: Readonly<{ store: SwapStore; children: (ctx: TeamContext) => ReactNode }>) {
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  const ctx = store.deriveContext();
  return ctx ? children(ctx) : <Text testID="no-team">no team</Text>;
}

/** A toast that remembers what it was asked to show. */
export function toastSpy() {
  const shown: Array<{ message: string; success: boolean }> = [];
  const toast = (message: string, options?: { success?: boolean }) => {
    shown.push({ message, success: options?.success ?? false });
  };
  return { toast, shown, last: () => shown[shown.length - 1] };
}
