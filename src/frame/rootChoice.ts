// Which root the loaded state asks for: the first-run pages, the gate (no current profile) or the shell.
import { deriveContext } from '../data/context';
import type { LocalState } from '../shared/models';
import { kUtc } from '../shared/zone';

export type RootName = 'onboarding' | 'gate' | 'shell';

export function chooseRoot(state: LocalState): RootName {
  if (!state.onboarded) return 'onboarding';
  // Only whether there is a team view; its zone does not matter here.
  return deriveContext(state, kUtc) === undefined ? 'gate' : 'shell';
}
