// A section label, in upper case.
import { StyleSheet, Text } from 'react-native';

import { WC } from '../design/tokens';
import { inter, kFontScaleCap } from '../design/type';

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
  eyebrow: { ...inter(600), fontSize: 13, letterSpacing: 1.04, color: WC.muted },
});
