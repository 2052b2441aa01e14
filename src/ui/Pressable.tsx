// STUB: the kit's press-feedback wrapper; the real one scales and ticks a haptic.
import type { ReactNode } from 'react';
import { Pressable as RNPressable, type StyleProp, type ViewStyle } from 'react-native';

export type PressableProps = Readonly<{
  children: ReactNode;
  onTap?: () => void;
  scale?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'link' | 'tab' | 'radio' | 'checkbox' | 'none';
  accessibilityState?: { selected?: boolean; disabled?: boolean; checked?: boolean };
  testID?: string;
}>;

export function Pressable({ children, onTap, style, testID, ...a11y }: PressableProps) {
  return (
    <RNPressable onPress={onTap} disabled={!onTap} style={style} testID={testID} {...a11y}>
      {children}
    </RNPressable>
  );
}
