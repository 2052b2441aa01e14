// A selectable pill on the web: the same looks as the phone's (`SelectPill.tsx`), moved by CSS
// transitions over 300 ms. Plain views: nothing animated is held while the pill rests.
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';
import { kFontScaleCap } from '../design/type';
import { composedLabel } from './a11y';
import { Pressable } from './Pressable';
import {
  kPillHeight,
  pillLooks,
  pillStyles as styles,
  type SelectPillProps,
} from './selectPillLooks';

export { kPillHeight, type SelectPillProps };

// React Native for Web takes the CSS transition properties as style; React Native's types do not know them.
const transition = (properties: string) =>
  ({
    transitionProperty: properties,
    transitionDuration: `${motion.pillMs}ms`,
    transitionTimingFunction: kEaseOutQuintCss,
  }) as unknown as ViewStyle & TextStyle;
const kFillMotion = transition('background-color, padding-left, padding-right');
const kColourMotion = transition('color');

export function SelectPill({ label, selected, onTap, trailing, testID }: SelectPillProps) {
  const look = selected ? 1 : 0;
  return (
    <Pressable
      onTap={onTap}
      scale={0.94}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={composedLabel(trailing ? `${label} ${trailing}` : label)}
      accessibilityState={{ selected }}
    >
      <View
        style={[
          styles.pill,
          kFillMotion,
          {
            backgroundColor: pillLooks.background[look],
            paddingHorizontal: pillLooks.padding[look],
          },
        ]}
      >
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={kFontScaleCap}
          style={[styles.text, kColourMotion, { color: pillLooks.label[look] }]}
        >
          {label}
        </Text>
        {trailing ? (
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={kFontScaleCap}
            style={[styles.text, kColourMotion, { color: pillLooks.trailing[look] }]}
          >
            {trailing}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}
