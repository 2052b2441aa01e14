// STUB: the status pill with its dot and label.
import { Text, View } from 'react-native';

import type { ShiftStatus } from '../data/models';
import { statusLabel } from './status';

export function StatusBadge({ status }: Readonly<{ status: ShiftStatus }>) {
  return (
    <View accessibilityRole="text" accessibilityLabel={statusLabel[status]}>
      <Text>{statusLabel[status]}</Text>
    </View>
  );
}
