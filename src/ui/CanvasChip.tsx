// A small one-tap suggestion chip on `canvas`.
import { StyleSheet } from 'react-native';

import { palette } from '../design/tokens';
import { Pressable } from './Pressable';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { Text } from './Text';

/**
 * `label` serves as both the drawn text and the accessibility label, so a long one that is cut to
 * a single line on screen is still read out in full.
 */
export function CanvasChip({
  label,
  onTap,
  testID,
}: Readonly<{ label: string; onTap: () => void; testID?: string }>) {
  return (
    <Pressable
      onTap={onTap}
      scale={0.94}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.chip}
    >
      <Text numberOfLines={1} variant="captionEmphasis" tone="inkSoft">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The chip is 32 high whatever its label; `justifyContent` centres the line vertically.
 */
const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: radius.full,
    paddingHorizontal: space.md,
    backgroundColor: palette.canvas,
    justifyContent: 'center',
  },
});
