// Which root the loaded state asks for: the first-run pages, the gate (no current profile) or the shell.
import { deriveContext } from '../data/context';
import type { LocalState } from '../shared/models';

export type RootName = 'onboarding' | 'gate' | 'shell';

export function chooseRoot(state: LocalState): RootName {
  if (!state.onboarded) return 'onboarding';
  return deriveContext(state) === undefined ? 'gate' : 'shell';
}
