// A section label, in upper case.
import { StyleSheet, Text } from 'react-native';

import { WC } from '../design/tokens';
import { kFontScaleCap, type } from '../design/type';

/**
 * The label keeps the original case, since a screen reader may spell out a word in capitals letter
 * by letter.
 */
export function Eyebrow({ text }: Readonly<{ text: string }>) {
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel={text}
      maxFontSizeMultiplier={kFontScaleCap}
      style={styles.eyebrow}
    >
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  eyebrow: { ...type.eyebrow, color: WC.muted },
});
