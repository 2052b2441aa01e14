// "crewtide" set in type: the name in the top bar and on the demo interstitial.
import { Text } from 'react-native';

import { WC } from '../design/tokens';
import { inter, kFontScaleCap } from '../design/type';

export function Wordmark({ size }: Readonly<{ size: number }>) {
  return (
    <Text
      accessibilityRole="text"
      accessibilityLabel="Crewtide"
      numberOfLines={1}
      maxFontSizeMultiplier={kFontScaleCap}
      style={[inter(600), { fontSize: size, letterSpacing: -0.02 * size, color: WC.ink }]}
    >
      crewtide
    </Text>
  );
}
