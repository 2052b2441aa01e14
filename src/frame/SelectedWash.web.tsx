// The 40 × 30 pill behind a selected tab's icon on the web: a CSS transition of opacity and width
// over 300 ms, as the phone's (`SelectedWash.tsx`) moves them; nothing animated held at rest.
import { View, type ViewStyle } from 'react-native';

import { motion } from '../design/motion';
import { washStyles } from './selectedWashStyle';

// React Native for Web takes the CSS transition properties as style; React Native's types do not know them.
const kMotion = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${motion.pillMs}ms`,
  transitionTimingFunction: 'ease-in-out', // Animated's default curve
} as unknown as ViewStyle;

export function SelectedWash({ selected }: Readonly<{ selected: boolean }>) {
  return (
    <View
      pointerEvents="none"
      style={[
        washStyles.wash,
        kMotion,
        { opacity: selected ? 1 : 0, transform: [{ scaleX: selected ? 1 : 0.6 }] },
      ]}
    />
  );
}
