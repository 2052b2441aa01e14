// The Settings tab: the member's profile and shifts, other teams and demo personas, the cloud account,
// and the ways of ending the session here. Each action is one store or cloud operation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { GetInPort } from '../../cloud/getIn';
import type { AccountPort, AccountStatusPort, CalendarFeedPort } from '../../cloud/ports';
import type { LocalState, Member, Shift } from '../../shared/models';
import type { PhoneNotifications } from '../../notify/phoneNotifications';
import { ConfirmDialog, PageHead } from '../../ui';
import { useInAppSignIn } from '../signin/useInAppSignIn';
import type { ScreenProps } from '../types';
import { sameFields, sameItems, useStore } from '../useStore';
import { addToCalendar } from '../calendar/addToCalendar';
import { AccountCard } from './AccountCard';
import { CalendarActions } from './CalendarActions';
import { DeviceCard } from './DeviceCard';
import { LanguageCard } from './LanguageCard';
import { useLanguageChoice, useWords } from '../../i18n';
import { MyShiftsCard } from './MyShiftsCard';
import { NotificationsSection } from './NotificationsSection';
import { ProfileCard } from './ProfileCard';
import {
  confirmationsIn,
  endingWith,
  myShifts,
  teamProfiles,
  type Confirmation,
  type TeamProfile,
} from './settingsModel';
import { SwitchTeamCard } from './SwitchTeamCard';
import { ViewAsCard } from './ViewAsCard';
import { roleLabel } from '../roleLabel';
import { kPageSide, kPageTop, space } from '../../design/space';

/** The cloud operations this screen uses. */
export type SettingsCloud = Readonly<{
  account: AccountPort & Pick<AccountStatusPort, 'loadSession' | 'userEmail' | 'signOut'>;
  getIn: Pick<GetInPort, 'restoreAfterSignIn'>;
  calendarFeeds?: CalendarFeedPort;
}>;

export type SettingsScreenProps = ScreenProps &
  Readonly<{
    /**
     * Called straight after the store call that ends the session: `signOut`, `leaveTeam` or
     * `deleteTeam`.
     */
    onSessionEnded: () => void;
    onOpenShift: (shift: Shift) => void;
    /** The cloud side; without it the tab works on this device only. */
    cloud?: SettingsCloud;
    /** This phone's notifications and reminders; absent, Settings offers neither. */
    notifications?: PhoneNotifications;
  }>;

/**
 * `teamProfiles` builds a new array of new objects on each run, so comparing by identity would
 * count every result as a change. This compares the items by their `team` and `member` fields
 * instead.
 */
const sameProfiles = sameItems<TeamProfile>(sameFields);
/**
 * Counts teams, not profiles: two teams give true even when `teamProfiles` leaves one of them out
 * for having no profile here. Selecting the boolean rather than the list means that going from two
 * teams to three changes nothing for this selector.
 */
const holdsManyTeams = (state: LocalState) => state.teams.length >= 2;

/**
 * The words of the dialog together with the work that waits for its answer. A value in `pending`
 * is what makes the dialog visible.
 */
type PendingConfirm = Confirmation & Readonly<{ action: () => void; testID: string }>;

/**
 * Session-ending actions do not run from their buttons: they are parked in `pending`, and the one
 * `ConfirmDialog` at the bottom runs them. Switching team and viewing as another member need no
 * question and start a new session at once. The email is local state, copied from the cloud
 * account after each step that may change it.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { store, ctx, toast, onSessionEnded, onOpenShift, cloud, notifications } = props;
  const profiles = useStore(store, teamProfiles, sameProfiles);
  const manyTeams = useStore(store, holdsManyTeams);
  const [email, setEmail] = useState<string>();
  const [pending, setPending] = useState<PendingConfirm>();
  // False once the screen is gone. The async work below checks it after waiting, so a late answer
  // neither sets state nor toasts for a screen that has closed.
  const shown = useRef(true);
  const language = useLanguageChoice();
  const words = useWords();
  const { t } = words;
  const confirmations = confirmationsIn(words);

  useEffect(() => {
    // The cleanup of an earlier run leaves this false, so each run has to raise it again;
    // otherwise the email would no longer be filled in after `cloud` changes.
    shown.current = true;
    if (cloud) {
      void cloud.account
        .loadSession()
        .catch(() => undefined)
        .then(() => {
          // Read only after `loadSession` has settled. A failed load is swallowed above, so this
          // line runs then too and shows whatever address the account reports, possibly none.
          if (shown.current) setEmail(cloud.account.userEmail());
        });
    }
    return () => {
      shown.current = false;
    };
  }, [cloud]);

  // The hook returns the opener and the sheet it opens; the sheet has to stay in the tree below
  // for `showInAppSignIn` to have something to show. Without a cloud the `account` key is left out
  // altogether, not passed as undefined.
  const { showInAppSignIn, sheet: signInSheet } = useInAppSignIn({
    toast,
    ...(cloud ? { account: cloud.account } : {}),
  });

  // Order matters: the toast confirms the sign-in first, then the account's team is restored, and
  // the email is read last. A sign-in that was not completed ends silently.
  const signIn = useCallback(async () => {
    const signedIn = await showInAppSignIn();
    if (!signedIn || !shown.current) return;
    toast(t('settings.signedIn'), { success: true });
    if (!cloud) return;
    // Opens the account's team unless a profile of it is open already.
    await cloud.getIn.restoreAfterSignIn('otherTeam');
    // Checked a second time because restoring takes a while, and the screen may have closed in
    // between.
    if (shown.current) setEmail(cloud.account.userEmail());
  }, [cloud, toast, showInAppSignIn, t]);

  // Only stores the question and its action; nothing happens until the dialog is confirmed. A
  // later call replaces the one waiting.
  const confirm = (confirmation: Confirmation, testID: string, action: () => void) =>
    setPending({ ...confirmation, testID, action });

  // The cloud session is ended first and waited for, but its failure is swallowed: a member who is
  // offline is still signed out on this device. Without a cloud, only the local part runs.
  const signOutEverywhere = async () => {
    await cloud?.account.signOut().catch(() => undefined);
    store.signOut();
    onSessionEnded();
  };

  const switchTo = ({ team, member }: TeamProfile) => {
    store.startSession(member.id, team.id);
    toast(endingWith(t('settings.switched'), team.name), { success: false });
  };
  // Keeps the open team and changes the member alone, while `switchTo` changes both.
  const viewAs = (member: Member) => {
    store.startSession(member.id, ctx.team.id);
    toast(endingWith(t('settings.viewingAs'), member.name), { success: false });
  };

  const mine = myShifts(ctx);
  const feeds = cloud?.calendarFeeds;
  // Bound because the method is handed on as a bare function and would otherwise lose its `this`.
  // Undefined when the cloud offers no feeds, which also hides the feed request below.
  const calendarFeed = feeds?.calendarFeed.bind(feeds);
  const teamName = ctx.team.name;

  // `ProfileCard` is keyed by the member's id, so a change of member mounts a new card and nothing
  // typed for the previous one carries over.
  return (
    <>
      <ScrollView
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        testID="settings-screen"
      >
        <PageHead
          title={t('tab.settings')}
          subtitle={`${teamName} · ${roleLabel(ctx.me.role, words)}`}
        />
        <ProfileCard key={ctx.me.id} store={store} me={ctx.me} toast={toast} />
        <MyShiftsCard
          shifts={mine}
          zone={ctx.zone}
          onOpenShift={onOpenShift}
          footer={
            <CalendarActions
              toast={toast}
              {...(mine.length > 0 ? { onAdd: () => void addToCalendar(ctx, toast, words) } : {})}
              {...(calendarFeed && !ctx.team.demo
                ? {
                    // Offered only with a feed port and outside the demo team; the ids are those
                    // of the open team and member.
                    requestFeed: (revoke: boolean) => calendarFeed(ctx.team.id, ctx.me.id, revoke),
                  }
                : {})}
            />
          }
        />
        {manyTeams ? (
          <SwitchTeamCard profiles={profiles} currentTeamId={ctx.team.id} onSwitch={switchTo} />
        ) : null}
        {ctx.team.demo ? (
          <ViewAsCard members={ctx.members} meId={ctx.me.id} onViewAs={viewAs} />
        ) : null}
        <AccountCard
          email={email}
          onSignIn={() => void signIn()}
          onSignOutEverywhere={() =>
            confirm(
              ctx.team.demo
                ? confirmations.signOutEverywhereFromDemo(teamName)
                : confirmations.signOutEverywhere,
              'confirm-sign-out-everywhere',
              () => {
                void signOutEverywhere();
              },
            )
          }
        />
        <DeviceCard
          teamName={teamName}
          role={ctx.me.role}
          onSignOut={() =>
            confirm(
              ctx.team.demo ? confirmations.signOutOfDemo(teamName) : confirmations.signOut,
              'confirm-sign-out',
              () => {
                // The store drops the session before the parent hears of it, so `onSessionEnded`
                // never runs ahead of the sign-out.
                store.signOut();
                onSessionEnded();
              },
            )
          }
          onLeave={() =>
            confirm(confirmations.leave(teamName), 'confirm-leave', () => {
              store.leaveTeam();
              onSessionEnded();
            })
          }
          onDelete={() =>
            confirm(confirmations.delete(teamName), 'confirm-delete', () => {
              store.deleteTeam();
              onSessionEnded();
            })
          }
        >
          {notifications?.available ? <NotificationsSection notifications={notifications} /> : null}
        </DeviceCard>
        {language ? <LanguageCard choice={language} toast={toast} /> : null}
      </ScrollView>
      <ConfirmDialog
        visible={pending !== undefined}
        title={pending?.title ?? ''}
        body={pending?.body ?? ''}
        confirmLabel={pending?.confirmLabel ?? ''}
        onCancel={() => setPending(undefined)}
        onConfirm={() => {
          // The dialog is cleared before the action runs, since the action may end the session
          // this screen belongs to. With nothing pending, confirming does nothing.
          const action = pending?.action;
          setPending(undefined);
          action?.();
        }}
        testID={pending?.testID}
      />
      {signInSheet}
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    paddingHorizontal: kPageSide,
    paddingTop: kPageTop,
    paddingBottom: space.xxxl,
    gap: space.mdPlus,
  },
});
