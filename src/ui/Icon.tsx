// Icons come from the toolkit's standard (Material) set; they are decoration, so screen readers skip them.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type IconProps = Readonly<{ name: IconName; size: number; color: string }>;

export function Icon({ name, size, color }: IconProps) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
