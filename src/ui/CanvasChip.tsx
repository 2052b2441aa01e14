// STUB: a small one-tap suggestion chip.
import { Text } from 'react-native';

import { Pressable } from './Pressable';

export function CanvasChip({
  label,
  onTap,
  testID,
}: Readonly<{ label: string; onTap: () => void; testID?: string }>) {
  return (
    <Pressable onTap={onTap} testID={testID} accessibilityRole="button" accessibilityLabel={label}>
      <Text>{label}</Text>
    </Pressable>
  );
}
