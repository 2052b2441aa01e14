// A page's title and its subtitle (counts in tabular figures).
import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../design/tokens';
import { kFontScaleCap, tabular, type } from '../design/type';
import { space } from '../design/space';

/**
 * Stacks two text lines in a column, the first marked as a header for screen readers, and caps
 * font scaling on both at the same limit; it keeps no state.
 */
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

/**
 * `color` follows both spreads, so the muted tone wins over a colour either might carry.
 */
const styles = StyleSheet.create({
  column: { gap: space.xs },
  title: type.pageTitle,
  subtitle: { ...type.body, ...tabular, color: WC.muted },
});
