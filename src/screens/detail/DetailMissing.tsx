// What a detail page shows once its shift or teammate is gone: why, and the way back.
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../ui';
import { space } from '../../design/space';

export type DetailMissingProps = Readonly<{
  title: string;
  body: string;
  backLabel: string;
  onBack: () => void;
  testID: string;
}>;

export function DetailMissing({ title, body, backLabel, onBack, testID }: DetailMissingProps) {
  return (
    <View style={styles.missing} testID={testID}>
      <EmptyState
        title={title}
        body={body}
        button={{ label: backLabel, variant: 'primary', size: 'md', onTap: onBack }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  missing: { flex: 1, justifyContent: 'center', padding: space.xxl },
});
