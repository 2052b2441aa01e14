// A page's title and its subtitle (counts in tabular figures).
import { StyleSheet, View } from 'react-native';

import { palette } from '../design/tokens';
import { tabular, type } from '../design/type';
import { space } from '../design/space';
import { Text } from './Text';

export function PageHead({ title, subtitle }: Readonly<{ title: string; subtitle: string }>) {
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.xs },
  title: type.pageTitle,
  subtitle: { ...type.body, ...tabular, color: palette.muted },
});
