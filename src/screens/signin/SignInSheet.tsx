// The sign-in sheet: the platform's Google sign-in first, Google in a browser view second, and a
// six-digit code by e-mail. The host hides it on `onSignedIn` and does its own follow-up.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { Field, Pressable, Sheet, SwapButton, Text } from '../../ui';
import type { Toast } from '../../ui/toast';
import { nativeGoogle } from './nativeGoogle';
import {
  canSendCode,
  canVerify,
  signInText,
  nativeGoogleSignIn,
  sendCode,
  verifyCode,
  type FlowResult,
  type GooglePort,
} from './signInFlows';
import type { AccountPort } from '../../cloud/ports';
import { useBrowserSignIn } from './useBrowserSignIn';
import { useShown } from '../useShown';
import { useWords, type Words } from '../../i18n';

export type SignInSheetProps = Readonly<{
  visible: boolean;
  /** The close button or the back gesture: no sign-in happened. */
  onClose: () => void;
  /** Signed in by one of the three ways; the host hides the sheet. */
  onSignedIn: () => void;
  toast: Toast;
  /** The account side; without it every way in fails as without a connection. */
  account?: AccountPort;
  /** The platform's Google sign-in; none on the web, where the browser sign-in takes its place. */
  google?: GooglePort | null;
}>;

/**
 * `google` has three cases: a given port is used, leaving it out falls back to `nativeGoogle`, and
 * null turns the platform sign-in off, so the Google button runs the browser sign-in. The `Sheet`
 * itself stays rendered while hidden; only its body comes and goes.
 */
export function SignInSheet({ visible, onClose, onSignedIn, account, google }: SignInSheetProps) {
  const words = useWords();
  return (
    <Sheet
      visible={visible}
      title={words.t('account.signIn')}
      onClose={onClose}
      testID="signin-sheet"
    >
      {visible ? (
        <SignInBody
          account={account ?? noAccount}
          google={google === null ? undefined : (google ?? nativeGoogle)}
          onSignedIn={onSignedIn}
          words={words}
        />
      ) : null}
    </Sheet>
  );
}

/** Without a cloud account: every step fails like a dropped connection. */
const noAccount: AccountPort = {
  sendMagicLink: () => noCloud(),
  verifyEmailOtp: () => noCloud(),
  signInWithGoogleIdToken: () => noCloud(),
  googleAuthorizeUrl: () => noCloud(),
  exchangeCode: () => noCloud(),
};

/**
 * Throws at once instead of returning a rejected promise, and the flows depend on the difference.
 * `verifyCode` and `nativeGoogleSignIn` attach `.catch(() => false)` to the returned promise, so a
 * rejection would read as a refused code or token. The throw comes before that catch is attached,
 * rejects the whole flow and ends in `offline`. `sendCode` makes its call inside a `try`, so there
 * it gives the send-failed message.
 */
function noCloud(): never {
  throw new Error('no cloud client');
}

type BodyProps = Readonly<{
  account: AccountPort;
  google: GooglePort | undefined;
  onSignedIn: () => void;
  words: Words;
}>;

/** Mounted only while the sheet is shown, so every showing starts afresh. */
function SignInBody({ account, google, onSignedIn, words }: BodyProps) {
  const { t } = words;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [emailMode, setEmailMode] = useState(false);
  // Chooses the step in e-mail mode: false offers to send a code, true adds the code field and
  // offers to verify.
  const [codeSent, setCodeSent] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The hook gives `run`, which starts the browser sign-in, and `view`, which has to be rendered
  // below for its page to appear.
  const browser = useBrowserSignIn(account);

  // Read synchronously, so a second quick tap cannot start a flow twice.
  const busyNow = useRef(false);
  // Read when a flow settles, because the sheet may have been hidden while it ran.
  const shown = useShown();
  // A flow can outlast the render that started it; through the ref it calls the host's current
  // callback, not the one from that render.
  const signedInRef = useRef(onSignedIn);
  useEffect(() => {
    signedInRef.current = onSignedIn;
  }, [onSignedIn]);

  // Claims the sheet for one flow; on false the caller must stop. The ref is set as well as the
  // state because `setBusy` shows only at the next render. The error of the previous attempt goes
  // away at once.
  const begin = (): boolean => {
    if (busyNow.current || !shown.current) return false;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    return true;
  };
  // Closes what `begin` opened. After a success the sheet stays busy on purpose of the order here:
  // it returns before the release, so no second flow can start before the host hides it. Otherwise
  // the buttons come back, and a result without an error, such as a cancelled picker, leaves the
  // error box hidden.
  const end = (result: FlowResult) => {
    if (!shown.current) return;
    if (result.signedIn) {
      signedInRef.current();
      return;
    }
    busyNow.current = false;
    setBusy(false);
    setError(result.error);
  };
  // Passed as the second argument of `then`, so it handles a flow that rejects but not an
  // exception thrown by `end` or the host's callback.
  const offline = () => end({ signedIn: false, error: signInText(words).offline });
  const runBrowser = () => {
    if (!begin()) return;
    browser.run().then(end, offline);
  };
  const flows = {
    google: () => {
      // Must come before `begin`, because `runBrowser` claims the sheet itself. Claiming it twice
      // would make the second claim fail and leave the buttons busy with no flow running.
      if (!google) return runBrowser();
      if (!begin()) return;
      nativeGoogleSignIn(account, google, words).then(end, offline);
    },
    browser: runBrowser,
    sendCode: (address: string) => {
      if (!begin()) return;
      // Needs no `offline` handler: `sendCode` catches the account's failures and answers with the
      // text to show, or undefined once the code is sent.
      void sendCode(account, address, words).then((failure) => {
        // `end` makes the same check, but `setCodeSent` runs before it and needs its own.
        if (!shown.current) return;
        if (failure === undefined) setCodeSent(true);
        // A sent code is not yet a sign-in, so success ends here with `signedIn` false and no
        // error, which just frees the buttons for the verify step.
        end({ signedIn: false, error: failure });
      });
    },
    verify: (address: string, typed: string) => {
      if (!begin()) return;
      verifyCode(account, address, typed, words).then(end, offline);
    },
  };

  const toEmail = () => {
    setEmailMode(true);
    setError(undefined);
  };
  // Forgets that a code was sent, so coming back to e-mail starts with sending again; the typed
  // address and code stay.
  const toGoogle = () => {
    setEmailMode(false);
    setCodeSent(false);
    setError(undefined);
  };

  const canSend = !busy && canSendCode(email);
  // Counts the trimmed code, while the field holds at most six characters as typed: " 12345" fills
  // the field but counts as five, so verifying stays off.
  const canCheck = !busy && canVerify(code);

  return (
    // The sheet scrolls and keeps the focused field above the keyboard.
    <View style={styles.column} testID="signin-body">
      <Text variant="body" tone="muted" style={styles.lead}>
        {t('signIn.lead')}
      </Text>
      {emailMode ? (
        <View style={styles.stack}>
          <Field
            label={t('signIn.email')}
            hint={t('signIn.emailHint')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            maxLines={1}
            testID="signin-email"
          />
          {codeSent ? (
            <Field
              label={t('signIn.code')}
              hint={t('signIn.codeHint')}
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              tabular
              autoComplete="one-time-code"
              maxLines={1}
              testID="signin-code"
            />
          ) : null}
          {codeSent ? (
            <SwapButton
              label={t('signIn.verify')}
              variant="primary"
              size="lg"
              expand
              onTap={canCheck ? () => flows.verify(email, code) : undefined}
              testID="signin-verify"
            />
          ) : (
            <SwapButton
              label={t('signIn.send')}
              variant="primary"
              size="lg"
              expand
              onTap={canSend ? () => flows.sendCode(email) : undefined}
              testID="signin-send"
            />
          )}
          <TextLink
            label={t('signIn.toGoogle')}
            onTap={busy ? undefined : toGoogle}
            testID="signin-to-google"
          />
        </View>
      ) : (
        <View style={styles.stack}>
          <SwapButton
            label={busy ? t('signIn.connecting') : t('signIn.google')}
            variant="primary"
            size="lg"
            expand
            onTap={busy ? undefined : flows.google}
            testID="signin-google"
          />
          <SwapButton
            label={t('signIn.browser')}
            variant="ghost"
            size="sm"
            expand
            onTap={busy ? undefined : flows.browser}
            testID="signin-browser"
          />
          <TextLink
            label={t('signIn.toEmail')}
            onTap={busy ? undefined : toEmail}
            testID="signin-to-email"
          />
        </View>
      )}
      {error ? (
        <View style={styles.errorBox} testID="signin-error" accessibilityLiveRegion="polite">
          <Text variant="callout" tone="redText" style={styles.errorText}>
            {error}
          </Text>
        </View>
      ) : null}
      <Text style={styles.footnote}>
        {/* The companion serves no sign-in page of its own: name where the account works instead. */}
        {t('signIn.footnote')}
      </Text>
      {browser.view}
    </View>
  );
}

/**
 * A link without `onTap` is announced as disabled; the body leaves it out while a flow runs, so
 * the mode cannot change under it.
 */
function TextLink({
  label,
  onTap,
  testID,
}: Readonly<{ label: string; onTap?: () => void; testID: string }>) {
  return (
    <Pressable
      onTap={onTap}
      style={styles.link}
      accessibilityRole="link"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onTap }}
      testID={testID}
    >
      <Text variant="action" tone="accent">
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.lg },
  lead: { lineHeight: 21 },
  stack: { gap: space.smPlus },
  link: { alignSelf: 'center', paddingVertical: space.xs, paddingHorizontal: space.sm },
  errorBox: { borderRadius: radius.lg, backgroundColor: palette.redWash, padding: space.md },
  errorText: { textAlign: 'center', lineHeight: 20 },
  footnote: text(12.5, 400, palette.muted, { lineHeight: 18 }),
});
