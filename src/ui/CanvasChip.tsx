// A small one-tap suggestion chip on `canvas`.
import { StyleSheet, Text } from 'react-native';

import { WC } from '../design/tokens';
import { inter, kFontScaleCap } from '../design/type';
import { Pressable } from './Pressable';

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
      <Text numberOfLines={1} maxFontSizeMultiplier={kFontScaleCap} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 12,
    backgroundColor: WC.canvas,
    justifyContent: 'center',
  },
  label: { ...inter(500), fontSize: 13, color: WC.inkSoft },
});
