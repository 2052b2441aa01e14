// A pull of the current team asked for by a screen (pull to refresh): what the app's return to the
// foreground does, a pull merged through the sync coordinator. Demo teams and a missing profile pull
// nothing.
import type { CloudSync } from '../cloud/sync';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';

export type RefreshParts = Readonly<{ sync: Pick<CloudSync, 'pullAndMerge'> }>;

/** Resolves when the pull has ended; never rejects. */
export async function refreshCurrentTeam(store: SwapStore, parts: RefreshParts): Promise<void> {
  const ctx = store.deriveContext();
  if (!ctx || ctx.team.demo) return;
  try {
    await parts.sync.pullAndMerge(ctx.team.id);
  } catch (e) {
    log(`refresh pull failed (${e instanceof Error ? e.name : typeof e})`);
  }
}
