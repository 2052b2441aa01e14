// A device's stored state made by the store itself, so a suite starts from what the app would have
// written rather than from a hand-made record.
import { LocalState } from '../../src/shared/models';
import { SwapStore } from '../../src/data/store';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';

/** The device state after `setUp`, from a first run: the demo team, or a team made on the device. */
export async function stateAfter(setUp: (store: SwapStore) => void): Promise<string> {
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
  await store.load();
  store.completeOnboarding();
  setUp(store);
  return LocalState.encode(store.state);
}
