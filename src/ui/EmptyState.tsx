// The centred block a list shows when it has nothing: a `canvas` disc with "○", a title, a body and
// optionally a button.
import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../design/tokens';
import { inter, kFontScaleCap } from '../design/type';
import { SwapButton, type SwapButtonProps } from './SwapButton';

export type EmptyStateProps = Readonly<{
  title: string;
  body: string;
  button?: SwapButtonProps;
  testID?: string;
}>;

export function EmptyState({ title, body, button, testID }: EmptyStateProps) {
  return (
    <View style={styles.column} testID={testID}>
      <View style={styles.disc} importantForAccessibility="no-hide-descendants">
        <Text allowFontScaling={false} style={styles.glyph} accessibilityElementsHidden>
          ○
        </Text>
      </View>
      <Text accessibilityRole="header" maxFontSizeMultiplier={kFontScaleCap} style={styles.title}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.body}>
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

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: WC.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  glyph: { ...inter(400), fontSize: 28, lineHeight: 32, color: WC.accent },
  title: { ...inter(600), fontSize: 21, letterSpacing: -0.2, color: WC.ink, textAlign: 'center' },
  body: {
    ...inter(400),
    fontSize: 15,
    lineHeight: 15 * 1.5,
    color: WC.muted,
    textAlign: 'center',
    maxWidth: 340,
    marginTop: 8,
  },
  button: { marginTop: 20 },
});
