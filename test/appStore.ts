// A loaded store over memory preferences, for component tests of the frame and the screens.
import { LocalState } from '../src/shared/models';
import { SwapStore } from '../src/data/store';
import { MemoryPrefs } from './dataPrefs';

export async function loadedStore(state: LocalState = LocalState.empty): Promise<SwapStore> {
  const prefs = new MemoryPrefs({ 'crewtide-v1': LocalState.encode(state) });
  const store = new SwapStore({ openPrefs: async () => prefs });
  await store.load();
  return store;
}
