// The centred block a list shows when it has nothing: a `canvas` disc with "○", a title, a body and
// optionally a button.
import { StyleSheet, View } from 'react-native';

import { palette } from '../design/tokens';
import { text } from '../design/type';
import { SwapButton, type SwapButtonProps } from './SwapButton';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { Text } from './Text';

export type EmptyStateProps = Readonly<{
  title: string;
  body: string;
  /**
   * Handed on whole to `SwapButton`, so label, handler and look are the caller's; without it the
   * spacing above the button goes too.
   */
  button?: SwapButtonProps;
  testID?: string;
}>;

export function EmptyState({ title, body, button, testID }: EmptyStateProps) {
  // The circle is decoration and is hidden from screen readers twice, because each prop works on
  // one platform: `importantForAccessibility` on Android, `accessibilityElementsHidden` on iOS.
  // The title, marked as a header, is what they reach first.
  return (
    <View style={styles.column} testID={testID}>
      <View style={styles.disc} importantForAccessibility="no-hide-descendants">
        <Text allowFontScaling={false} style={styles.glyph} accessibilityElementsHidden>
          ○
        </Text>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.body}>
        {body}
      </Text>
      {button ? (
        <View style={styles.button}>
          <SwapButton {...button} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The disc is a fixed 64, so its glyph ignores the system font size: a 32 line always leaves 16
 * above and below. Title and body do not switch scaling off here.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: space.xxxl, paddingHorizontal: space.xxl },
  disc: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    backgroundColor: palette.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  glyph: text(28, 400, palette.accent, { lineHeight: 32 }),
  title: text(21, 600, palette.ink, { letterSpacing: -0.2, textAlign: 'center' }),
  body: {
    textAlign: 'center',
    maxWidth: 340,
    marginTop: space.sm,
  },
  button: { marginTop: space.xl },
});
