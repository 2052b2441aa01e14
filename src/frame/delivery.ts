// Whether the change a screen just made reached the cloud: the sync coordinator pushes at once, and the
// answer comes when it has, or after a few seconds without one (the change then waits for the next
// pass). The demo and a team without a profile here are this device's alone.
import type { CloudSync } from '../cloud/sync';
import type { SwapStore } from '../data/store';
import type { Delivery } from '../ui/toast';

/** How long an action waits for its push before it says the team will see it later. */
export const kDeliveryWaitMs = 4000;

export type DeliveryParts = Readonly<{ sync: Pick<CloudSync, 'sendNow'> }>;

export function deliverCurrentTeam(
  store: SwapStore,
  parts: DeliveryParts,
  waitMs = kDeliveryWaitMs,
): Delivery | Promise<Delivery> {
  const ctx = store.deriveContext();
  if (!ctx || ctx.team.demo) return 'local';
  return answered(parts.sync.sendNow(ctx.team.id), waitMs);
}

async function answered(sent: Promise<boolean>, waitMs: number): Promise<Delivery> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const done = await Promise.race([sent.catch(() => false), late]);
  clearTimeout(timer);
  return done ? 'sent' : 'waiting';
}
