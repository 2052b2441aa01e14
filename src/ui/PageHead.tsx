// A page's title and its subtitle (counts in tabular figures).
import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../design/tokens';
import { inter, kFontScaleCap, tabular } from '../design/type';

export function PageHead({ title, subtitle }: Readonly<{ title: string; subtitle: string }>) {
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" maxFontSizeMultiplier={kFontScaleCap} style={styles.title}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={kFontScaleCap} style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  title: {
    ...inter(600),
    fontSize: 32,
    letterSpacing: -0.96,
    lineHeight: Math.round(32 * 1.04 * 100) / 100,
    color: WC.ink,
  },
  subtitle: { ...inter(400), ...tabular, fontSize: 15, color: WC.muted },
});
