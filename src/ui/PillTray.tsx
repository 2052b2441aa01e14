// A capsule holding a sideways-scrolling row of pills. Its right end fades into the tray's own
// `surface`, so a clipped pill is seen to continue (and the fade stays even when everything fits). The
// row ends with room as wide as the fade, so the last pill scrolls clear of it, and the tray scrolls
// the selected pill, count and all, into the part that does not fade.
import { Children, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../design/tokens';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { kPillHeight } from './SelectPill';
import { TrayFade } from './TrayFade';

export type PillTrayProps = Readonly<{
  children: ReactNode;
  /** The position of the selected pill among the children, kept in view. */
  selected?: number;
  testID?: string;
}>;

type Span = { x: number; width: number };

/** Where the row should scroll to show `pill` whole left of the fade; undefined when it is shown. */
export function revealOffset(pill: Span, offset: number, width: number): number | undefined {
  const clear = width - kFadeWidth;
  if (pill.x - kInset < offset) return Math.max(0, pill.x - kInset);
  if (pill.x + pill.width > offset + clear) return pill.x + pill.width - clear;
  return undefined;
}

export function PillTray({ children, selected, testID }: PillTrayProps) {
  const scroll = useRef<ScrollView>(null);
  const pills = useRef<Span[]>([]);
  const view = useRef({ offset: 0, width: 0 });

  const reveal = useCallback(() => {
    const pill = selected === undefined ? undefined : pills.current[selected];
    const { offset, width } = view.current;
    if (!pill || width === 0) return;
    const next = revealOffset(pill, offset, width);
    if (next === undefined) return;
    view.current.offset = next;
    scroll.current?.scrollTo({ x: next, animated: true });
  }, [selected]);
  useEffect(reveal, [reveal]);

  const placed = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    pills.current[i] = { x, width };
    if (i === selected) reveal();
  };

  return (
    <View style={styles.tray} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        bounces
        overScrollMode="always"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        scrollEventThrottle={32}
        onScroll={(e) => (view.current.offset = e.nativeEvent.contentOffset.x)}
        onLayout={(e) => {
          view.current.width = e.nativeEvent.layout.width;
          reveal();
        }}
        testID={testID && `${testID}-scroll`}
      >
        {Children.map(children, (child, i) => (
          <View onLayout={placed(i)} testID={testID && `${testID}-pill-${i}`}>
            {child}
          </View>
        ))}
      </ScrollView>
      <TrayFade style={styles.fade} />
    </View>
  );
}

const kTrayHeight = 48;
const kRing = 1;
/** The first and last pill stand as far from the ring as every pill does from top and bottom. */
const kInset = (kTrayHeight - 2 * kRing - kPillHeight) / 2;
/** How much of the tray's right end fades. */
const kFadeWidth = space.xxl;

const styles = StyleSheet.create({
  tray: {
    height: kTrayHeight,
    borderRadius: radius.full,
    backgroundColor: palette.surface,
    borderWidth: kRing,
    borderColor: palette.cardRing,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  row: {
    alignItems: 'center',
    paddingLeft: kInset,
    paddingRight: kInset + kFadeWidth,
    gap: space.hair,
  },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: kFadeWidth },
});
