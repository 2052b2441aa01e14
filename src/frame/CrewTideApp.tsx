// The application object: makes the one store, loads it (and Inter) behind the progress page, starts
// the cloud side, and picks the root again on every store notification.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SwapStore } from '../data/store';
import { WC } from '../design/tokens';
import { OnboardingPager } from '../screens/onboarding/OnboardingPager';
import type { AppCloud } from './appCloud';
import { useInterFonts } from './fonts';
import { Gate } from './Gate';
import { LoadingPage } from './LoadingPage';
import { chooseRoot } from './rootChoice';
import { Shell } from './Shell';

export type AppServices = Readonly<{
  /** Makes the one store of the process, holding the empty state until it is loaded. */
  createStore: () => SwapStore;
  /** The cloud client the gate and the screens use; without it they work on this device only. */
  cloud?: AppCloud;
  /** Brings the cloud side up in the background once the local state is on screen; never awaited. */
  bootCloud?: (store: SwapStore) => void;
  /** Pulls the current team through the sync coordinator, as a return to the app does. */
  refresh?: (store: SwapStore) => Promise<void>;
}>;

type Props = Readonly<{ services: AppServices }>;

export function CrewTideApp({ services }: Props) {
  const [store] = useState(services.createStore);
  const [loaded, setLoaded] = useState(false);
  const fontsReady = useInterFonts();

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
    <SafeAreaProvider style={styles.app}>
      {loaded && fontsReady ? <Root store={store} services={services} /> : <LoadingPage />}
    </SafeAreaProvider>
  );
}

function Root({ store, services }: Readonly<{ store: SwapStore; services: AppServices }>) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [refresh] = useState(() => {
    const pull = services.refresh;
    return pull && (() => pull(store));
  });
  switch (chooseRoot(state)) {
    case 'onboarding':
      return <OnboardingPager onDone={() => store.completeOnboarding()} />;
    case 'gate':
      return <Gate store={store} cloud={services.cloud} />;
    case 'shell':
      return <Shell store={store} cloud={services.cloud} {...(refresh ? { refresh } : {})} />;
  }
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: WC.canvas },
});
