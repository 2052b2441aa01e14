// The shell's animated switcher. When the page key changes the new page fades in while rising from
// 4.5 % of its height below; the previous page stays under it, fading out, until the switch ends. Only
// the most recent outgoing page is kept. A render with the same key updates the page in place.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { easeOutQuint } from '../design/easing';
import { kNativeDriver } from '../design/motion';
import { switchOutFlipped } from './motion';

const kSwitchMs = 300;
const kRise = 0.045;

type Props<P> = Readonly<{
  page: P;
  pageKey: (page: P) => string;
  renderPage: (page: P) => ReactNode;
  reduceMotion: boolean;
  /** The web draws these pages ahead (`BodySwitcher.web`); the phone draws each page on its switch. */
  ready?: readonly P[];
  freshness?: string;
}>;

type Shown<P> = Readonly<{
  key: string;
  incoming: Animated.Value;
  outgoing?: Readonly<{ page: P; key: string; value: Animated.Value }>;
  previous: P;
}>;

export function BodySwitcher<P>({ page, pageKey, renderPage, reduceMotion }: Props<P>) {
  const key = pageKey(page);
  const [height, setHeight] = useState(0);
  const [shown, setShown] = useState<Shown<P>>(() => ({
    key,
    incoming: new Animated.Value(1),
    previous: page,
  }));

  // A new key starts a switch; the page that was shown last becomes the outgoing one and fades from
  // wherever its own entrance had got to, so an interrupted switch does not jump.
  if (shown.key !== key) {
    setShown({
      key,
      incoming: new Animated.Value(reduceMotion ? 1 : 0),
      previous: page,
      ...(reduceMotion
        ? {}
        : { outgoing: { page: shown.previous, key: shown.key, value: shown.incoming } }),
    });
  } else if (shown.previous !== page) {
    setShown({ ...shown, previous: page });
  }

  const { incoming, outgoing } = shown;
  useEffect(() => {
    const config = { duration: kSwitchMs, useNativeDriver: kNativeDriver };
    const animations = [Animated.timing(incoming, { ...config, toValue: 1, easing: easeOutQuint })];
    if (outgoing) {
      animations.push(
        Animated.timing(outgoing.value, { ...config, toValue: 0, easing: switchOutFlipped }),
      );
    }
    const all = Animated.parallel(animations);
    all.start(({ finished }) => {
      if (finished && outgoing) {
        setShown((s) => (s.outgoing === outgoing ? { ...s, outgoing: undefined } : s));
      }
    });
    return () => all.stop();
  }, [incoming, outgoing]);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  const motion = (value: Animated.Value) => ({
    opacity: value,
    transform: [
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [height * kRise, 0] }) },
    ],
  });

  return (
    <View style={styles.frame} onLayout={onLayout}>
      {outgoing ? (
        <Animated.View
          key={outgoing.key}
          style={[styles.page, motion(outgoing.value)]}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="shell-page-out"
        >
          {renderPage(outgoing.page)}
        </Animated.View>
      ) : null}
      <Animated.View key={key} style={[styles.page, motion(incoming)]} testID="shell-page">
        {renderPage(page)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
});
