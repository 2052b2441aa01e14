// The pill tray's right end, fading from clear into the tray's `surface` (the web draws it as a CSS
// gradient, see TrayFade.web.tsx).
import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette, withAlpha } from '../design/tokens';

export function TrayFade({ style }: Readonly<{ style: StyleProp<ViewStyle> }>) {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={[withAlpha(palette.surface, 0), palette.surface]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={style}
    />
  );
}
