import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../design/tokens';

export type RootName = 'onboarding' | 'gate' | 'shell';

type Props = { root: RootName };

/** Stands in for a root screen that is not built yet, so the root choice can be seen and tested. */
export function RootPlaceholder({ root }: Props) {
  return (
    <View style={styles.page} testID={`root-${root}`}>
      <Text style={styles.word} accessibilityRole="header">
        Crewtide
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WC.canvas },
  word: { fontSize: 30, fontWeight: '600', letterSpacing: -0.85, color: WC.ink },
});
