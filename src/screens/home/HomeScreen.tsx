import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { profiles, type Profile } from '../../data/context';
import type { SwapStore } from '../../data/store';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { BrandMark } from '../../ui/BrandMark';
import { SwapButton } from '../../ui/SwapButton';
import type { Toast } from '../../ui/toast';
import type { GetInPort } from '../../cloud/getIn';
import type { AccountPort, AccountStatusPort } from '../../cloud/ports';
import { roleLabel } from '../roleLabel';
import { useInAppSignIn } from '../signin/useInAppSignIn';
import { ProfileRow } from './ProfileRow';
import { useShown } from '../useShown';
import { sameFields, sameItems, useStore } from '../useStore';
import { Text } from '../../ui/Text';
import { kEnglishWords, useWords, type Words } from '../../i18n';

export type HomeScreenProps = Readonly<{
  store: SwapStore;
  /** After a profile row started a session; the root reacts to the session by itself. */
  onPicked: () => void;
  /**
   * The screen hands this and the next two callbacks straight to their buttons and keeps no state
   * for them.
   */
  onJoin: () => void;
  onCreate: () => void;
  onDemo: () => void;
  toast: Toast;
  /** The cloud's account and ways in, which the sign-in sheet also uses; without them the screen
   *  works locally only. */
  cloud?: HomeCloud;
}>;

/** The account, and the ways in, which the create sheet the home screen opens also uses. */
export type HomeCloud = Readonly<{
  /**
   * Used twice: the button label reads its signed-in state, and the sign-in hook gets the same
   * object.
   */
  account: AccountPort & AccountStatusPort;
  getIn: GetInPort;
}>;

/**
 * Limits just the first view. With 6 profiles, 4 rows show and the button reads “Show 2 more
 * profiles”; with 5 it reads “Show 1 more profile”.
 */
const kShownProfiles = 4;

/** The sign-in button says who is signed in once someone is; tapping it brings their teams again. */
export function signInLabel(signedInAs: string | null, words: Words = kEnglishWords): string {
  if (signedInAs === null) return words.t('home.signIn');
  return signedInAs === ''
    ? words.t('home.signedIn')
    : words.t('home.signedInAs', { email: signedInAs });
}

/**
 * Made once at module level, so renders hand useStore the same comparison function.
 */
const sameProfiles = sameItems<Profile>(sameFields);

/** Who’s working, and the ways in: sign in, join with a code, create a team, or the demo. */
export function HomeScreen(props: HomeScreenProps) {
  const { store, onPicked, onJoin, onCreate, onDemo, toast, cloud } = props;
  const words = useWords();
  const { t } = words;
  const all = useStore(store, profiles, sameProfiles);
  const { showInAppSignIn, sheet: signInSheet } = useInAppSignIn({
    toast,
    ...(cloud ? { account: cloud.account } : {}),
  });
  // The label follows the account as it signs in or out, e.g. when start-up takes back a session.
  const listenAccount = useCallback(
    (changed: () => void) => cloud?.account.onSignedInChange(changed) ?? (() => {}),
    [cloud],
  );
  // Who is signed in (empty when the session names no address), or null while nobody is.
  const signedInAs = useSyncExternalStore(listenAccount, () =>
    cloud?.account.signedIn ? (cloud.account.userEmail() ?? '') : null,
  );
  const mounted = useShown();

  // The first four, and a row that brings in the rest: every profile on the device can be reached.
  const [showAll, setShowAll] = useState(false);
  const shown = showAll ? all : all.slice(0, kShownProfiles);
  const hidden = all.length - shown.length;

  const signIn = async () => {
    const signedIn = await showInAppSignIn();
    if (!signedIn || !mounted.current) return;
    toast(t('settings.signedIn'), { success: true });
    if (cloud) void cloud.getIn.restoreAfterSignIn('always');
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="home"
    >
      <View style={styles.column}>
        <View style={styles.brand}>
          <BrandMark size={72} />
          <Text style={styles.name} accessibilityRole="header">
            crewtide
          </Text>
          <Text variant="lead" tone="muted" style={styles.tagline}>
            {t('home.tagline')}
          </Text>
        </View>
        {shown.length > 0 ? (
          <View style={styles.profiles}>
            <Text variant="action" tone="muted" style={styles.heading} accessibilityRole="header">
              {t('home.whoIsWorking')}
            </Text>
            {shown.map(({ member, team }) => (
              <ProfileRow
                key={`${team.id}|${member.id}`}
                name={member.name}
                subtitle={`${roleLabel(member.role, words)} · ${team.name}`}
                memberId={member.id}
                onTap={() => {
                  store.startSession(member.id, team.id);
                  onPicked();
                }}
              />
            ))}
            {hidden > 0 ? (
              <SwapButton
                label={t('home.moreProfiles', { count: hidden })}
                variant="wash"
                size="md"
                expand
                onTap={() => setShowAll(true)}
                testID="home-more-profiles"
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.buttons}>
          <SwapButton
            label={signInLabel(signedInAs, words)}
            variant="primary"
            size="lg"
            expand
            onTap={() => void signIn()}
            testID="home-signin"
          />
          <SwapButton
            label={t('home.join')}
            variant="primary"
            size="lg"
            expand
            onTap={onJoin}
            testID="home-join"
          />
          <SwapButton
            label={t('home.create')}
            variant="ghost"
            size="lg"
            expand
            onTap={onCreate}
            testID="home-create"
          />
          <SwapButton
            label={t('home.demo')}
            variant="ghost"
            size="lg"
            expand
            onTap={onDemo}
            testID="home-demo"
          />
        </View>
      </View>
      {signInSheet}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    paddingVertical: space.huge,
  },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: space.xxlPlus },
  brand: { alignItems: 'center', gap: space.smPlus },
  name: text(36, 600, palette.ink, { letterSpacing: -1 }),
  tagline: { textAlign: 'center', lineHeight: 23 },
  profiles: { gap: space.smPlus },
  heading: { textAlign: 'left' },
  buttons: { gap: space.md },
});
