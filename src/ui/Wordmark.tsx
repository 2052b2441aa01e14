// "crewtide" set in type: the name in the top bar and on the demo interstitial.

import { palette } from '../design/tokens';
import { inter } from '../design/type';
import { Text } from './Text';

export function Wordmark({ size }: Readonly<{ size: number }>) {
  return (
    <Text
      accessibilityRole="text"
      accessibilityLabel="Crewtide"
      numberOfLines={1}
      style={[inter(600), { fontSize: size, letterSpacing: -0.02 * size, color: palette.ink }]}
    >
      crewtide
    </Text>
  );
}
