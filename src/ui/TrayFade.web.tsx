// The pill tray's right end on the web, as on the phone (`TrayFade.tsx`): a CSS gradient from clear
// into the tray's `surface`, left to right. The gradient module's web side draws the same background
// but measures the view first and draws it again; the fade needs neither.
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, withAlpha } from '../design/tokens';

// React Native for Web passes a background image through as CSS; React Native's types do not know it.
const kFade = {
  backgroundImage: `linear-gradient(90deg, ${withAlpha(palette.surface, 0)}, ${withAlpha(palette.surface, 1)})`,
} as unknown as ViewStyle;

export function TrayFade({ style }: Readonly<{ style: StyleProp<ViewStyle> }>) {
  return <View pointerEvents="none" style={[style, kFade]} />;
}
