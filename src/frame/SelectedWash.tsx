// The 40 × 30 pill behind a selected tab's icon, fading in and out over 300 ms. (The web's is a CSS
// transition: `SelectedWash.web.tsx`.)
import { Animated } from 'react-native';

import { motion } from '../design/motion';
import { useSwitchedValue } from '../ui/useSwitchedValue';
import { washStyles } from './selectedWashStyle';

export function SelectedWash({ selected }: Readonly<{ selected: boolean }>) {
  const shown = useSwitchedValue(selected, motion.pillMs);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        washStyles.wash,
        {
          opacity: shown,
          transform: [{ scaleX: shown.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
        },
      ]}
    />
  );
}
