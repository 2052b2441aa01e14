// The root without a current profile: the home screen with its join and create sheets, the demo
// confirmation and the demo interstitial. Every way out is a store operation that starts a session;
// the root then shows the shell.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwapStore } from '../data/store';
import { palette } from '../design/tokens';
import { CreateTeamSheet } from '../screens/home/CreateTeamSheet';
import { DemoConfirmDialog } from '../screens/home/DemoConfirmDialog';
import { HomeScreen } from '../screens/home/HomeScreen';
import { JoinSheet } from '../screens/home/JoinSheet';
import { DemoInterstitial } from '../screens/onboarding/DemoInterstitial';
import { ToastOverlay } from '../ui';
import { useWords } from '../i18n';
import type { AppCloud } from './appCloud';
import type { JoinLinks } from './joinRequest';
import { useBackPress } from './useBackPress';
import { useRecoveryNotice } from './useRecoveryNotice';
import { useToastLine, type ToastLine } from './useToastLine';

const kDemoLoadMs = 950;

type Overlay = 'join' | 'create' | 'demo';

type Props = Readonly<{
  store: SwapStore;
  /** The app's cloud side; without it the home screen and its sheets work on this device only. */
  cloud?: AppCloud;
  /** The app's toast line, which outlives the gate; without it the gate keeps its own. */
  toastLine?: ToastLine;
  /** The codes of invite links that open the app. */
  joinLinks?: JoinLinks;
}>;

export function Gate({ store, cloud, toastLine, joinLinks }: Props) {
  const ownToastLine = useToastLine();
  const { message: toastMessage, success: toastSuccess, toast } = toastLine ?? ownToastLine;
  useRecoveryNotice(store, toast);
  const { lang } = useWords();
  const [overlay, setOverlay] = useState<Overlay | undefined>(undefined);
  // The code an invite link brought, and a key that gives each link a fresh form.
  const [linkCode, setLinkCode] = useState({ code: '', serial: 0 });
  const [showingDemo, setShowingDemo] = useState(false);
  const demoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the gate before the demo load is due cancels it.
  useEffect(
    () => () => {
      if (demoTimer.current !== undefined) clearTimeout(demoTimer.current);
    },
    [],
  );

  // Why a profile or team was dropped by sync, said once: now, or when it happens while here.
  useEffect(() => {
    const sayDropNotice = () => {
      const notice = store.dropNotice(lang);
      if (notice === undefined) return;
      store.clearDropNotice();
      toast(notice);
    };
    sayDropNotice();
    return store.subscribe(sayDropNotice);
  }, [store, toast, lang]);

  const close = () => setOverlay(undefined);

  // An invite link opens the join sheet with its code, over whatever the home screen shows.
  useEffect(
    () =>
      joinLinks?.subscribe((code) => {
        setLinkCode((link) => ({ code, serial: link.serial + 1 }));
        setOverlay('join');
      }),
    [joinLinks],
  );

  const openJoin = () => {
    setLinkCode((link) => ({ code: '', serial: link.serial }));
    setOverlay('join');
  };

  useBackPress(() => {
    if (showingDemo) return true;
    if (overlay === undefined) return false;
    close();
    return true;
  });

  const loadDemo = () => {
    close();
    setShowingDemo(true);
    if (demoTimer.current !== undefined) clearTimeout(demoTimer.current);
    demoTimer.current = setTimeout(() => {
      demoTimer.current = undefined;
      store.loadDemo();
      // The session has started: the root replaces the gate. Should it not have, home shows again.
      if (store.deriveContext() === undefined) setShowingDemo(false);
    }, kDemoLoadMs);
  };

  // The interstitial stays up until the load has run, so home does not flash in between.
  const interstitialDone = () => {
    if (demoTimer.current === undefined) setShowingDemo(false);
  };

  if (showingDemo) return <DemoInterstitial onDone={interstitialDone} />;

  return (
    <View style={styles.page} testID="root-gate">
      <HomeScreen
        store={store}
        onPicked={() => undefined}
        onJoin={openJoin}
        onCreate={() => setOverlay('create')}
        onDemo={() => setOverlay('demo')}
        toast={toast}
        cloud={cloud}
      />
      <ToastOverlay message={toastMessage} success={toastSuccess} />
      <JoinSheet
        key={`join-${linkCode.serial}`}
        store={store}
        visible={overlay === 'join'}
        initialCode={linkCode.code}
        onClose={close}
        onJoined={close}
        toast={toast}
        cloud={cloud}
      />
      <CreateTeamSheet
        store={store}
        visible={overlay === 'create'}
        onClose={close}
        onCreated={close}
        toast={toast}
        cloud={cloud}
      />
      <DemoConfirmDialog visible={overlay === 'demo'} onCancel={close} onLoad={loadDemo} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
});
