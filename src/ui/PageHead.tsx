// A page's title and its subtitle (counts in tabular figures).
import { StyleSheet, View } from 'react-native';

import { tabular } from '../design/type';
import { space } from '../design/space';
import { Text } from './Text';

/**
 * The subtitle is drawn unconditionally, so an empty string still keeps its element and the
 * column's gap. Only the title has the header role.
 */
export function PageHead({ title, subtitle }: Readonly<{ title: string; subtitle: string }>) {
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" variant="pageTitle">
        {title}
      </Text>
      <Text variant="body" tone="muted" style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * `gap` spaces the two texts, so neither needs a margin of its own.
 */
const styles = StyleSheet.create({
  column: { gap: space.xs },
  subtitle: { ...tabular },
});
