// The short "opening" screen while the demo team loads; it reports done 900 ms after it appears.
import { useWords } from '../../i18n';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text, type } from '../../design/type';
import { Wordmark, Text } from '../../ui';
import { Spinner } from './Spinner';

const kInterstitialMs = 900;

type Props = Readonly<{ onDone: () => void }>;

/**
 * Shows the wordmark, spinner and two texts, and calls `onDone` from a timer, not from the end of
 * any loading. The parent has to take the screen away.
 */
export function DemoInterstitial({ onDone }: Props) {
  const { t } = useWords();
  const insets = useSafeAreaInsets();
  // Holds the newest `onDone`, so the timer, started once, never calls a callback from an older
  // render.
  const done = useRef(onDone);
  // Has no dependency list on purpose: it runs after every render and keeps the ref current.
  useEffect(() => {
    done.current = onDone;
  });
  // The empty list keeps a re-render from restarting the 900 ms. Unmounting earlier clears the
  // timer, so `onDone` is not called for a screen already gone.
  useEffect(() => {
    const timer = setTimeout(() => done.current(), kInterstitialMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="demo-interstitial"
    >
      <View style={styles.column} accessibilityLiveRegion="polite">
        <Wordmark size={22} />
        <Spinner size={40} />
        <Text style={[styles.title, styles.centred]} accessibilityRole="header">
          {t('demo.opening')}
        </Text>
        <Text
          style={[
            { ...type.body, color: palette.muted, lineHeight: 22 },
            styles.centred,
            styles.body,
          ]}
        >
          {t('demo.loading')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The negative top margin on `body` takes back part of the column's `gap`, bringing the text
 * closer to its title than the other items are to each other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.xl,
  },
  title: text(20, 600, palette.ink, { letterSpacing: -0.2, lineHeight: 25 }),
  centred: { textAlign: 'center' },
  body: { maxWidth: 340, marginTop: -space.md },
});
