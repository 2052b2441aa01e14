// A selectable pill with an optional trailing count. Selected: `ink` fill, white label, 4 px wider on each
// side; fill and width move together over 300 ms. (The web's moves with CSS transitions:
// `SelectPill.web.tsx`.)
import { Animated } from 'react-native';

import { easeOutQuint } from '../design/easing';
import { motion } from '../design/motion';
import { kFontScaleCap } from '../design/type';
import { composedLabel } from './a11y';
import { Pressable } from './Pressable';
import {
  kPillHeight,
  pillLooks,
  pillStyles as styles,
  type SelectPillProps,
} from './selectPillLooks';
import { useSwitchedValue } from './useSwitchedValue';

export { kPillHeight, type SelectPillProps };

const between = (range: readonly [string, string] | readonly [number, number]) => ({
  inputRange: [0, 1],
  outputRange: [...range] as string[] | number[],
});

export function SelectPill({ label, selected, onTap, trailing, testID }: SelectPillProps) {
  // Colours and padding cannot run on the native driver.
  const on = useSwitchedValue(selected, motion.pillMs, easeOutQuint);

  const background = on.interpolate(between(pillLooks.background));
  const labelColor = on.interpolate(between(pillLooks.label));
  const trailingColor = on.interpolate(between(pillLooks.trailing));
  const padding = on.interpolate(between(pillLooks.padding));

  return (
    <Pressable
      onTap={onTap}
      scale={0.94}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={composedLabel(trailing ? `${label} ${trailing}` : label)}
      accessibilityState={{ selected }}
    >
      <Animated.View
        style={[styles.pill, { backgroundColor: background, paddingHorizontal: padding }]}
      >
        <Animated.Text
          numberOfLines={1}
          maxFontSizeMultiplier={kFontScaleCap}
          style={[styles.text, { color: labelColor }]}
        >
          {label}
        </Animated.Text>
        {trailing ? (
          <Animated.Text
            numberOfLines={1}
            maxFontSizeMultiplier={kFontScaleCap}
            style={[styles.text, { color: trailingColor }]}
          >
            {trailing}
          </Animated.Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}
