// The status pill: a dot and the label, coloured by the status. Screen readers hear the label.
import { StyleSheet, Text, View } from 'react-native';

import type { ShiftStatus } from '../data/models';
import { inter, kFontScaleCap } from '../design/type';
import { statusColors, statusLabel } from './status';

export function StatusBadge({ status }: Readonly<{ status: ShiftStatus }>) {
  const colors = statusColors[status];
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={statusLabel[status]}
      testID={`status-${status}`}
      style={[styles.pill, { backgroundColor: colors.background }]}
    >
      <View style={[styles.dot, { backgroundColor: colors.dot }]} />
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={kFontScaleCap}
        style={[styles.label, { color: colors.label }]}
      >
        {statusLabel[status]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 28,
    borderRadius: 14,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  // Line height 1.0; the padding gives Android room to draw the descenders a tight line box leaves out.
  label: { ...inter(600), fontSize: 13, lineHeight: 13, paddingVertical: 2 },
});
