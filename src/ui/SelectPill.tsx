// A selectable pill with an optional trailing count. Selected: `ink` fill, white label, 4 px wider on each
// side; fill and width move together over 300 ms.
import { Animated, StyleSheet } from 'react-native';

import { easeOutQuint, motion } from '../design/motion';
import { kTransparent, kWhite, palette, withAlpha } from '../design/tokens';
import { kFontScaleCap, type } from '../design/type';
import { composedLabel } from './a11y';
import { Pressable } from './Pressable';
import { useSwitchedValue } from './useSwitchedValue';
import { radius } from '../design/radius';
import { space } from '../design/space';

export type SelectPillProps = Readonly<{
  label: string;
  selected: boolean;
  onTap: () => void;
  trailing?: string;
  testID?: string;
}>;

/** The height of a pill, which the tray around a row of them is built on. */
export const kPillHeight = 36;

export function SelectPill({ label, selected, onTap, trailing, testID }: SelectPillProps) {
  // Colours and padding cannot run on the native driver.
  const on = useSwitchedValue(selected, motion.pillMs, easeOutQuint);

  const background = on.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.ink, 0), palette.ink],
  });
  const labelColor = on.interpolate({ inputRange: [0, 1], outputRange: [palette.inkSoft, kWhite] });
  const trailingColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.muted, withAlpha(kWhite, 0.7)],
  });
  const padding = on.interpolate({ inputRange: [0, 1], outputRange: [space.mdPlus, space.lgPlus] });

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

const styles = StyleSheet.create({
  pill: {
    height: kPillHeight,
    borderRadius: radius.full,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: kTransparent,
  },
  text: type.action,
});
