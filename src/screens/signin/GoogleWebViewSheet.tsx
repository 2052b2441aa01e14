// Google sign-in in a web view inside the app: the authorization pages load in a tall sheet, and the
// redirect to the app's deep link is caught here, its code exchanged, and the sheet closed with the outcome.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { kAuthRedirect } from '../../cloud/config';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { theme } from '../../design/theme';
import { palette } from '../../design/tokens';
import { Icon, Pressable, Text } from '../../ui';
import type { AccountPort } from '../../cloud/ports';
import { exchangeRedirect, isAppRedirect } from './signInFlows';
import { useWords } from '../../i18n';

/** "ok" is "1" when the code was exchanged and the account is signed in, else "0". */
export type WebViewResult = Readonly<{ ok: '1' | '0' }>;

/**
 * There is no visible flag: the sheet shows for as long as its owner keeps it mounted. onResult is
 * called at most once, and not after unmounting.
 */
export type GoogleWebViewSheetProps = Readonly<{
  url: string;
  account: AccountPort;
  onResult: (result: WebViewResult) => void;
}>;

export function GoogleWebViewSheet({ url, account, onResult }: GoogleWebViewSheetProps) {
  const { t } = useWords();
  const { height } = useWindowDimensions();
  const [loading, setLoading] = useState(true);
  const done = useRef(false);
  const resultRef = useRef(onResult);
  useEffect(() => {
    resultRef.current = onResult;
  }, [onResult]);
  useEffect(
    () => () => {
      done.current = true;
    },
    [],
  );

  const finish = (ok: boolean) => {
    if (done.current) return;
    done.current = true;
    resultRef.current({ ok: ok ? '1' : '0' });
  };

  const onNavigation = (request: WebViewNavigation): boolean => {
    if (!isAppRedirect(request.url, kAuthRedirect)) return true;
    // The exchange completes (and stores the session) even when the sheet was closed meanwhile.
    void exchangeRedirect(account, request.url).then(finish);
    return false;
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => finish(false)}>
      <View style={styles.barrier}>
        <View
          style={[styles.sheet, { height: Math.round(height * 0.92) }]}
          testID="google-webview-sheet"
        >
          <View style={styles.handle} />
          <View style={styles.header}>
            <Text variant="headingSmall" style={styles.title} accessibilityRole="header">
              {t('home.signIn')}
            </Text>
            <Pressable
              onTap={() => finish(false)}
              scale={0.92}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel={t('kit.close')}
              testID="google-webview-close"
            >
              <Icon name="close" size={19} color={palette.ink} />
            </Pressable>
          </View>
          <View style={styles.body}>
            <WebView
              source={{ uri: url }}
              javaScriptEnabled
              // Every scheme reaches the handler, so the deep link is caught rather than handed to the OS.
              originWhitelist={['*']}
              onShouldStartLoadWithRequest={onNavigation}
              onLoadEnd={() => setLoading(false)}
              testID="google-webview"
            />
            {loading ? (
              <View style={styles.progress} pointerEvents="none">
                <ActivityIndicator color={palette.accent} size="large" />
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.sheet.barrier },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.full,
    marginTop: space.smPlus,
    backgroundColor: palette.fill,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.md,
  },
  title: { letterSpacing: -0.2, flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: palette.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
