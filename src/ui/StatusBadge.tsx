// The status pill: a dot and the label in one tone. Screen readers hear the label.
import { StyleSheet, View } from 'react-native';

import { radius } from '../design/radius';
import { space } from '../design/space';
import { tones, type ToneName } from '../design/tokens';
import { text } from '../design/type';
import { Text } from './Text';

export type StatusBadgeProps = Readonly<{ label: string; tone: ToneName; testID?: string }>;

export function StatusBadge({ label, tone, testID }: StatusBadgeProps) {
  const colors = tones[tone];
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.pill, { backgroundColor: colors.background }]}
    >
      <View style={[styles.dot, { backgroundColor: colors.dot }]} />
      <Text numberOfLines={1} style={[styles.label, { color: colors.label }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 28,
    borderRadius: radius.md,
    paddingHorizontal: space.smPlus,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
  },
  dot: { width: 6, height: 6, borderRadius: radius.full },
  // Line height 1.0; the padding gives Android room to draw the descenders a tight line box leaves out.
  label: text(13, 600, undefined, { lineHeight: 13, paddingVertical: space.hair }),
});
