// The application object: makes the one store, loads it (and Inter) behind the progress page, starts
// the cloud side, and picks the root again on every store notification.
import { Suspense, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterFrame } from '../data/afterFrame';
import { startLocalJobsLoop } from '../data/localJobsLoop';
import { DropNotice, type SwapStore } from '../data/store';
import { appLifecycle } from '../platform/lifecycle';
import type { PhoneNotifications } from '../notify/phoneNotifications';
import { palette } from '../design/tokens';
import { ChosenWords, useWords, type LanguageChoice } from '../i18n';
import { useStore } from '../screens/useStore';
import { inviteCodeFromLink } from '../screens/scan/inviteCode';
import type { AppCloud } from './appCloud';
import { CloudSlot } from './cloudSlot';
import { useInterFonts } from './fonts';
import { LoadingPage } from './LoadingPage';
import { createJoinLinks } from './joinRequest';
import { Gate, OnboardingPager } from './lazyScreens';
import { chooseRoot } from './rootChoice';
import { Shell } from './Shell';
import type { Delivery } from '../ui/toast';
import { useToastLine } from './useToastLine';
import { WithCloud } from './WithCloud';

export type AppServices = Readonly<{
  /** Makes the one store of the process, holding the empty state until it is loaded. */
  createStore: () => SwapStore;
  /**
   * The cloud side's parts the gate and the screens use; without them they work on this device only.
   * The app's services give the slot they fill (at once on the phone, when the script is in on the
   * web); a test may give the parts themselves, or the call that answers them. Until they are in,
   * the gate and the pages that use them wait.
   */
  cloud?: CloudSlot<AppCloud> | AppCloud | (() => Promise<AppCloud>);
  /** Brings the cloud side up in the background once the local state is on screen; never awaited. */
  bootCloud?: (store: SwapStore) => void;
  /** Pulls the current team through the sync coordinator, as a return to the app does. */
  refresh?: (store: SwapStore) => Promise<void>;
  /** Pushes the current team's change at once and says whether it reached the cloud. */
  deliver?: (store: SwapStore) => Delivery | Promise<Delivery>;
  /** Hands over each link that opens the app (invite links among them); the answer stops listening. */
  openedLinks?: (onUrl: (url: string) => void) => () => void;
  /** This phone's notifications and reminders; follows the store once it is loaded. */
  notifications?: PhoneNotifications;
  /** This phone's language (the phone's own or the one Settings chose); English without one. */
  language?: LanguageChoice;
}>;

type Props = Readonly<{ services: AppServices }>;

export function CrewTideApp({ services }: Props) {
  const [store] = useState(services.createStore);
  const [loaded, setLoaded] = useState(false);
  const fontsReady = useInterFonts();

  useEffect(() => {
    let mounted = true;
    void Promise.all([store.load(), services.language?.load()]).then(() => {
      if (mounted) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [store, services]);

  // The rest waits for the frame of the first screen after the load (on the web; the phone goes on
  // at once): the first board is painted before the cloud's code is fetched and before any job runs.
  useEffect(() => {
    if (!loaded) return;
    let live = true;
    let stopJobs: (() => void) | undefined;
    void afterFrame().then(() => {
      if (!live) return;
      services.bootCloud?.(store);
      void services.notifications?.attach(store);
      // The demo's and local-only teams' reminders and "Not covered" notices, on this phone's clock.
      stopJobs = startLocalJobsLoop(store, { onResume: appLifecycle.onResume });
    });
    return () => {
      live = false;
      stopJobs?.();
    };
  }, [loaded, store, services]);

  const app = (
    <SafeAreaProvider style={styles.app}>
      {loaded && fontsReady ? (
        <Suspense fallback={<LoadingPage />}>
          <Root store={store} services={services} />
        </Suspense>
      ) : (
        <LoadingPage />
      )}
    </SafeAreaProvider>
  );
  return services.language ? <ChosenWords choice={services.language}>{app}</ChosenWords> : app;
}

function Root({ store, services }: Readonly<{ store: SwapStore; services: AppServices }>) {
  // Only which root shows: each root follows the parts of the state it draws itself.
  const root = useStore(store, chooseRoot);
  const [cloud] = useState(() => CloudSlot.of(services.cloud));
  const [refresh] = useState(() => {
    const pull = services.refresh;
    return pull && (() => pull(store));
  });
  const [deliver] = useState(() => {
    const push = services.deliver;
    return push && (() => push(store));
  });
  // One toast line for both roots, so the welcome said as a sheet starts a session shows on the board.
  const toastLine = useToastLine();
  const { toast } = toastLine;
  const { lang } = useWords();
  // A team that left this device because of the cloud is named wherever the app is, also when it was
  // not the team on screen (the gate says it too when it comes up; the notice is taken, so only once).
  useEffect(
    () =>
      store.onNews((news) => {
        if (news.kind !== 'gone' || store.dropNotice() === undefined) return;
        store.clearDropNotice();
        toast(DropNotice.text(news.drop, lang));
      }),
    [store, toast, lang],
  );
  // An invite link waits (through the first-run pages) until the gate or the shell opens its sheet.
  const [joinLinks] = useState(createJoinLinks);
  useEffect(
    () =>
      services.openedLinks?.((url) => {
        const code = inviteCodeFromLink(url);
        if (code !== undefined) joinLinks.put(code);
      }),
    [services, joinLinks],
  );
  switch (root) {
    case 'onboarding':
      return <OnboardingPager onDone={() => store.completeOnboarding()} />;
    case 'gate':
      // The gate's sheets are the cloud's way in: it waits behind the progress page for the parts.
      return (
        <WithCloud slot={cloud} waiting={<LoadingPage />}>
          {(parts) => (
            <Gate store={store} cloud={parts} toastLine={toastLine} joinLinks={joinLinks} />
          )}
        </WithCloud>
      );
    case 'shell':
      return (
        <Shell
          store={store}
          cloud={cloud}
          toastLine={toastLine}
          joinLinks={joinLinks}
          {...(refresh ? { refresh } : {})}
          {...(deliver ? { deliver } : {})}
          {...(services.notifications ? { notifications: services.notifications } : {})}
        />
      );
  }
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: palette.canvas },
});
