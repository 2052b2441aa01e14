import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { SwapStore } from '../data/store';
import { LoadingPage } from './LoadingPage';
import { RootPlaceholder, type RootName } from './RootPlaceholder';

export type AppServices = Readonly<{
  /** Makes the one store of the process, holding the empty state until it is loaded. */
  createStore: () => SwapStore;
  /** Brings the cloud side up in the background once the local state is on screen; never awaited. */
  bootCloud?: (store: SwapStore) => void;
}>;

type Props = { services: AppServices };

export function CrewTideApp({ services }: Props) {
  const [store] = useState(services.createStore);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let mounted = true;
    void store.load().then(() => {
      if (!mounted) return;
      setLoaded(true);
      services.bootCloud?.(store);
    });
    return () => {
      mounted = false;
    };
  }, [store, services]);

  return (
    <>
      <StatusBar style="dark" />
      {loaded ? <Root store={store} /> : <LoadingPage />}
    </>
  );
}

/** Chosen again on every store notification. */
function Root({ store }: { store: SwapStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  let root: RootName;
  if (!state.onboarded) root = 'onboarding';
  else if (store.deriveContext() === undefined) root = 'gate';
  else root = 'shell';
  return <RootPlaceholder root={root} />;
}
