// The frame around an open team: top bar, the page (a tab or a detail page) in the animated switcher,
// the bottom bar and the toast line. The shell owns the navigation; screens only call back.
import { memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deriveContext, sameContext } from '../data/context';
import { todayIso } from '../data/plan';
import type { LocalState, Member, Shift } from '../shared/models';
import type { SwapStore } from '../data/store';
import type { PhoneNotifications } from '../notify/phoneNotifications';
import { PushAsk } from '../notify/PushAsk';
import { palette } from '../design/tokens';
import { BoardScreen } from '../screens/board/BoardScreen';
import type { ScreenProps } from '../screens/types';
import { useStore } from '../screens/useStore';
import { DeliveryContext } from '../ui/delivery';
import type { Deliver } from '../ui/toast';
import { ToastOverlay } from '../ui/ToastOverlay';
import { useReduceMotion } from '../ui/useReduceMotion';
import type { AppCloud } from './appCloud';
import { BodySwitcher } from './BodySwitcher';
import type { CloudSlot } from './cloudSlot';
import { BottomBar } from './BottomBar';
import type { JoinLinks } from './joinRequest';
import {
  ActivityScreen,
  JoinSheet,
  MemberDetailScreen,
  PostScreen,
  preloadScreens,
  SettingsScreen,
  ShiftDetailScreen,
  TeamScreen,
} from './lazyScreens';
import { LostTokenBanner } from './LostTokenBanner';
import {
  back,
  kTabActivity,
  kTabBoard,
  kTabPost,
  kTabSettings,
  Nav,
  navigate,
  type NavMove,
  type Tab,
} from './navigation';
import { TopBar } from './TopBar';
import { useBackPress } from './useBackPress';
import { useRecoveryNotice } from './useRecoveryNotice';
import { useToastLine, type ToastLine } from './useToastLine';
import { WithCloud } from './WithCloud';
import { newsWords } from './newsWords';
import { useWords } from '../i18n';

const kPreloadAfterMs = 1000;

type Props = Readonly<{
  store: SwapStore;
  /**
   * The app's cloud side, for the Settings tab's account; without it the tab works locally only. The
   * pages that use its parts wait for them.
   */
  cloud?: CloudSlot<AppCloud>;
  /** Pulls the current team as a return to the app does. */
  refresh?: () => Promise<void>;
  /** Whether the change just made reached the cloud, for the screens' words. */
  deliver?: Deliver;
  /** The app's toast line, which outlives the shell; without it the shell keeps its own. */
  toastLine?: ToastLine;
  /** The codes of invite links that open the app. */
  joinLinks?: JoinLinks;
  /** This phone's notifications: the one-time question, and where a tapped one leads. */
  notifications?: PhoneNotifications;
}>;

export function Shell({
  store,
  cloud,
  refresh,
  deliver,
  toastLine,
  joinLinks,
  notifications,
}: Props) {
  // The open team's rows and the lost-token list: a commit that touches neither (another team, a
  // pull's stamp) leaves the frame and its page as they are.
  const selectContext = useCallback(
    (state: LocalState) => deriveContext(state, store.phoneZone()),
    [store],
  );
  const ctx = useStore(store, selectContext, sameContext);
  const tokenLost = useStore(store, selectTokenLost);
  const [nav, setNav] = useState<Nav>(Nav.start);
  const ownToastLine = useToastLine();
  const { message: toastMessage, success: toastSuccess, toast } = toastLine ?? ownToastLine;
  useRecoveryNotice(store, toast);
  const words = useWords();
  const reduceMotion = useReduceMotion();
  const go = useCallback((move: NavMove) => setNav((n) => navigate(n, move)), []);
  const toActivity = useCallback(() => go({ kind: 'tab', tab: kTabActivity }), [go]);
  const toSettings = useCallback(() => go({ kind: 'tab', tab: kTabSettings }), [go]);
  const toTab = useCallback((tab: Tab) => go({ kind: 'tab', tab }), [go]);
  // An action of this phone the cloud did not keep (a claim a teammate made first, an approval of a
  // withdrawn claim) is said at once where the shift is in view: on the board,
  // or on that shift's page (elsewhere the notice in Activity tells it).
  const navNow = useRef(nav);
  useEffect(() => {
    navNow.current = nav;
  }, [nav]);
  useEffect(
    () =>
      store.onNews((news) => {
        if (news.kind !== 'claim-lost' && news.kind !== 'not-through') return;
        if (store.state.session?.teamId !== news.teamId) return;
        const page = navNow.current;
        const onBoard =
          page.tab === kTabBoard &&
          page.openShiftId === undefined &&
          page.openMemberId === undefined;
        if (onBoard || page.openShiftId === news.shiftId) toast(newsWords(store, news, words));
      }),
    [store, toast, words],
  );
  // An invite link opened while a team is open: its join sheet comes up over the team, and joining
  // switches to the new team as "Switch team" does.
  const [linkJoin, setLinkJoin] = useState({ code: '', serial: 0, open: false });
  useEffect(
    () =>
      joinLinks?.subscribe((code) =>
        setLinkJoin((link) => ({ code, serial: link.serial + 1, open: true })),
      ),
    [joinLinks],
  );
  const closeLinkJoin = () => setLinkJoin((link) => ({ ...link, open: false }));
  const teamId = ctx?.team.id;
  // The other pages' scripts (web) come once the board is up, so a tab opens without waiting.
  useEffect(() => {
    const timer = setTimeout(preloadScreens, kPreloadAfterMs);
    return () => clearTimeout(timer);
  }, []);

  // A tapped notification of this team opens its shift, or Activity when it names none (or one this
  // phone does not hold).
  useEffect(() => {
    if (!notifications || teamId === undefined) return undefined;
    const take = () => {
      const target = notifications.takeTarget(teamId);
      if (!target) return;
      go(
        target.shiftId !== undefined
          ? { kind: 'openShiftOnBoard', shiftId: target.shiftId }
          : { kind: 'tab', tab: kTabActivity },
      );
    };
    take();
    return notifications.onTarget(take);
  }, [notifications, teamId, go]);

  // From the Board with nothing open the press goes on to the system, which leaves the app.
  useBackPress(() => {
    if (linkJoin.open) {
      closeLinkJoin();
      return true;
    }
    const previous = back(nav);
    if (previous === undefined) return false;
    setNav(previous);
    return true;
  });

  // The team was just left or deleted, or the session ended: the root shows the gate on this same
  // notification, so this empty frame is never seen.
  if (!ctx) return <View style={styles.shell} testID="root-shell" />;

  const screen: ScreenProps = { store, ctx, toast, ...(refresh ? { refresh } : {}) };
  const renderPage = (page: Nav) => (
    <Suspense fallback={null}>
      <Page page={page} screen={screen} cloud={cloud} notifications={notifications} go={go} />
    </Suspense>
  );

  return (
    <View style={styles.shell} testID="root-shell">
      {/* The toast lies over the top bar and the page only: it stands 96 above the bottom bar. */}
      <View style={styles.column}>
        <TopBar
          teamName={ctx.team.name}
          me={ctx.me}
          unread={ctx.unread}
          onBell={toActivity}
          onAvatar={toSettings}
        />
        {!ctx.team.demo && tokenLost?.includes(ctx.me.id) ? (
          <LostTokenBanner
            teamName={ctx.team.name}
            onOpenSettings={() => go({ kind: 'tab', tab: kTabSettings })}
          />
        ) : null}
        <DeliveryContext.Provider value={deliver}>
          <BodySwitcher
            page={nav}
            pageKey={Nav.key}
            renderPage={renderPage}
            reduceMotion={reduceMotion}
            ready={kReadyPages}
            // A page drawn ahead holds the team and the day it was drawn for (the post form's day).
            freshness={`${ctx.team.id} ${todayIso(store, ctx.zone)}`}
          />
        </DeliveryContext.Provider>
        <ToastOverlay message={toastMessage} success={toastSuccess} />
      </View>
      <BottomBar tab={nav.tab} unread={ctx.unread} onTab={toTab} />
      {linkJoin.serial > 0 ? (
        <WithCloud slot={cloud}>
          {(parts) => (
            <Suspense fallback={null}>
              <JoinSheet
                key={`join-${linkJoin.serial}`}
                store={store}
                visible={linkJoin.open}
                initialCode={linkJoin.code}
                onClose={closeLinkJoin}
                onJoined={() => {
                  closeLinkJoin();
                  go({ kind: 'tab', tab: 0 });
                }}
                toast={toast}
                cloud={parts}
              />
            </Suspense>
          )}
        </WithCloud>
      ) : null}
      {notifications?.available ? <PushAsk notifications={notifications} /> : null}
    </View>
  );
}

const selectTokenLost = (state: LocalState) => state.tokenLost;

// The tabs a person goes between most; the web draws them ahead (see `BodySwitcher.web`).
const kReadyPages: readonly Nav[] = [{ tab: kTabBoard }, { tab: kTabActivity }, { tab: kTabPost }];

type PageProps = Readonly<{
  page: Nav;
  screen: ScreenProps;
  cloud: CloudSlot<AppCloud> | undefined;
  notifications: PhoneNotifications | undefined;
  go: (move: NavMove) => void;
}>;

/**
 * The same page for the same team view: a page drawn ahead and shown later, or a page under a toast,
 * is not drawn again for the shell's new objects alone.
 */
function samePage(a: PageProps, b: PageProps): boolean {
  return (
    Nav.key(a.page) === Nav.key(b.page) &&
    a.screen.store === b.screen.store &&
    a.screen.ctx === b.screen.ctx &&
    a.screen.toast === b.screen.toast &&
    a.screen.refresh === b.screen.refresh &&
    a.cloud === b.cloud &&
    a.notifications === b.notifications &&
    a.go === b.go
  );
}

const Page = memo(PageBody, samePage);

/** The page a navigation state shows: the shift over the member over the tab. */
function PageBody({ page, screen, cloud, notifications, go }: PageProps) {
  const openShift = (shift: Shift) => go({ kind: 'openShift', shiftId: shift.id });
  const openOnBoard = (shift: Shift) => go({ kind: 'openShiftOnBoard', shiftId: shift.id });
  if (page.openShiftId !== undefined) {
    return (
      <ShiftDetailScreen
        {...screen}
        shiftId={page.openShiftId}
        onBack={() => go({ kind: 'closeShift' })}
      />
    );
  }
  if (page.openMemberId !== undefined) {
    // Shown as the page's placeholder is, until the member's device list can be read.
    const memberId = page.openMemberId;
    return (
      <WithCloud slot={cloud}>
        {(parts) => (
          <MemberDetailScreen
            {...screen}
            {...(parts?.devices ? { devices: parts.devices } : {})}
            memberId={memberId}
            onBack={() => go({ kind: 'closeMember' })}
            onOpenShift={openShift}
          />
        )}
      </WithCloud>
    );
  }
  switch (page.tab) {
    case 0:
      return (
        <BoardScreen
          {...screen}
          onOpenShift={openShift}
          onGoPost={() => go({ kind: 'goPost' })}
          onGoTeam={() => go({ kind: 'goTeam' })}
        />
      );
    case 1:
      return <ActivityScreen {...screen} onOpenShift={openOnBoard} />;
    case 2:
      return <PostScreen {...screen} onPosted={openOnBoard} />;
    case 3:
      return (
        <TeamScreen
          {...screen}
          onOpenMember={(member: Member) => go({ kind: 'openMember', memberId: member.id })}
        />
      );
    default:
      // Ending the session changes the store; the root then shows the gate by itself.
      return (
        <WithCloud slot={cloud}>
          {(parts) => (
            <SettingsScreen
              {...screen}
              cloud={parts}
              {...(notifications ? { notifications } : {})}
              onSessionEnded={() => undefined}
              onOpenShift={openOnBoard}
            />
          )}
        </WithCloud>
      );
  }
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.canvas },
  column: { flex: 1 },
});
