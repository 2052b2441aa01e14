// A loaded store over memory preferences, for component tests of the frame and the screens.
import { LocalState } from '../src/shared/models';
import { SwapStore } from '../src/data/store';
import { MemoryPrefs } from './dataPrefs';

/** `timeZone`: the phone's zone, a named one (the machine's own when not given). */
export async function loadedStore(
  state: LocalState = LocalState.empty,
  timeZone?: () => string,
): Promise<SwapStore> {
  const prefs = new MemoryPrefs({ 'crewtide-v1': LocalState.encode(state) });
  const store = new SwapStore({ openPrefs: async () => prefs, ...(timeZone ? { timeZone } : {}) });
  await store.load();
  return store;
}
