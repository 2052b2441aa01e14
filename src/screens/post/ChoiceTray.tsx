// A box like a text field holding one sideways-scrolling row of pills, one of them selected. It opens
// scrolled so that the selected pill stands in its middle (the first pills stay at the start), since a
// narrow tray shows only a few of its choices.
import { memo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { SelectPill } from '../../ui';
import type { Choice } from './choices';

export type ChoiceTrayProps = Readonly<{
  choices: readonly Choice[];
  selected: string;
  onSelect: (value: string) => void;
  testID?: string;
}>;

/** The offset that centres a pill at `x` (of `width`) in a tray `trayWidth` wide, never before 0. */
export function centringOffset(x: number, width: number, trayWidth: number): number {
  return Math.max(0, Math.round(x + width / 2 - trayWidth / 2));
}

function ChoiceTrayBody({ choices, selected, onSelect, testID }: ChoiceTrayProps) {
  const scroll = useRef<ScrollView>(null);
  // The tray's width and the opening pill's place, as layout reports them; scrolled once, at opening.
  const seen = useRef<{ tray?: number; pill?: { x: number; width: number }; done: boolean }>({
    done: false,
  });
  const [opening] = useState(selected);

  const scrollWhenMeasured = () => {
    const { tray, pill, done } = seen.current;
    if (done || tray === undefined || pill === undefined) return;
    seen.current.done = true;
    const x = centringOffset(pill.x, pill.width, tray);
    if (x > 0) scroll.current?.scrollTo({ x, animated: false });
  };

  return (
    <View style={styles.box} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        bounces
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
        onLayout={(e: LayoutChangeEvent) => {
          seen.current.tray = e.nativeEvent.layout.width;
          scrollWhenMeasured();
        }}
      >
        {choices.map((choice) => (
          <View
            key={choice.value}
            {...(choice.value === opening
              ? {
                  onLayout: (e: LayoutChangeEvent) => {
                    const { x, width } = e.nativeEvent.layout;
                    seen.current.pill = { x, width };
                    scrollWhenMeasured();
                  },
                }
              : {})}
          >
            <SelectPill
              label={choice.label}
              selected={choice.value === selected}
              onTap={() => onSelect(choice.value)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

// Memoised: a tray holds dozens of pills, and the form redraws at every letter of its title.
export const ChoiceTray = memo(ChoiceTrayBody);

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.bar,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  row: { gap: space.xxs, padding: space.xxs, alignItems: 'center' },
});
