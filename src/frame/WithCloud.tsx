// A part of the frame that uses the cloud side's parts waits for them here: drawn once they are in,
// or at once without them when the app has no cloud side at all.
import { useSyncExternalStore, type ReactNode } from 'react';

import type { AppCloud } from './appCloud';
import type { CloudSlot } from './cloudSlot';

const noSlot = () => () => undefined;

/** The slot's parts as they are now, drawn again when they come in. */
export function useCloud(slot: CloudSlot<AppCloud> | undefined): AppCloud | undefined {
  return useSyncExternalStore(slot?.subscribe ?? noSlot, () => slot?.current);
}

type Props = Readonly<{
  slot: CloudSlot<AppCloud> | undefined;
  /** Shown while the parts are on their way; nothing unless given. */
  waiting?: ReactNode;
  children: (cloud: AppCloud | undefined) => ReactNode;
}>;

export function WithCloud({ slot, waiting = null, children }: Props) {
  const cloud = useCloud(slot);
  return <>{slot !== undefined && cloud === undefined ? waiting : children(cloud)}</>;
}
