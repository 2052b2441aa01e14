// STUB: the button of six variants and three sizes; without `onTap` it is disabled.
import { Text } from 'react-native';

import type { IconName } from './Icon';
import { Pressable } from './Pressable';

export type BtnVariant = 'primary' | 'ink' | 'ghost' | 'ghostLight' | 'wash' | 'dangerGhost';
export type BtnSize = 'sm' | 'md' | 'lg';

export type SwapButtonProps = Readonly<{
  label: string;
  onTap?: () => void;
  variant?: BtnVariant;
  size?: BtnSize;
  icon?: IconName;
  expand?: boolean;
  testID?: string;
  /** Defaults to the label. */
  accessibilityLabel?: string;
}>;

export function SwapButton({ label, onTap, testID, accessibilityLabel }: SwapButtonProps) {
  return (
    <Pressable
      onTap={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !onTap }}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}
