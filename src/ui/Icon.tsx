// Icons are outlines drawn at the size asked; they are decoration, so screen readers skip them.
import Svg, { Path } from 'react-native-svg';

import { kIconPaths, type IconName } from './iconPaths';

export type { IconName } from './iconPaths';

export type IconProps = Readonly<{ name: IconName; size: number; color: string }>;

export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
      testID={`icon-${name}`}
    >
      <Path d={kIconPaths[name]} fill={color} />
    </Svg>
  );
}
