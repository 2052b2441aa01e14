// A list's entrance: item i slides up 16 px and fades in over its slice of a 250 ms run, starting
// 12.5 × i ms late (capped at 62.5 ms), so every item has arrived by 250 ms. It plays once per mount.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { easeOutQuint } from '../design/easing';
import { kNativeDriver, motion } from '../design/motion';
import { entranceInterval } from './entrance';
import { useReduceMotion } from './useReduceMotion';

export { entranceInterval } from './entrance';

export function StaggeredEntrance({
  index,
  children,
}: Readonly<{ index: number; children: ReactNode }>) {
  const [progress] = useState(() => new Animated.Value(0));
  const [timing] = useState(() => {
    const { begin, end } = entranceInterval(index);
    return { delay: begin * motion.entranceMs, duration: (end - begin) * motion.entranceMs };
  });
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      ...timing,
      easing: easeOutQuint,
      useNativeDriver: kNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [progress, timing]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return (
    // Without motion the item is simply in its place.
    <Animated.View
      style={reduceMotion ? undefined : { opacity: progress, transform: [{ translateY }] }}
    >
      {children}
    </Animated.View>
  );
}
