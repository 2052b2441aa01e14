import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../design/tokens';
import { useWords } from '../i18n';

/** Shown until the stored state has been read: a plain page with a centred progress indicator. */
export function LoadingPage() {
  const { t } = useWords();
  return (
    <View style={styles.page} testID="loading-page" accessibilityLabel={t('demo.spinner')}>
      <ActivityIndicator size="large" color={palette.accent} accessibilityRole="progressbar" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.canvas,
  },
});
