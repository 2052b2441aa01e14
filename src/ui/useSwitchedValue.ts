// A 0–1 value that follows an on/off flag over `durationMs`, for fills and colours the native driver
// cannot run; without motion it jumps.
import { useEffect, useRef, useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

export function useSwitchedValue(
  on: boolean,
  durationMs: number,
  easing?: EasingFunction,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  // Where the value rests, or undefined while it moves (or was stopped on its way).
  const resting = useRef<number | undefined>(on ? 1 : 0);
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    const to = on ? 1 : 0;
    if (reduceMotion) {
      value.setValue(to);
      resting.current = to;
      return;
    }
    // Already there (every mount, and a re-render that keeps the flag): no frames to run. A JS-driven
    // animation of a value that does not change still updates its views on every frame.
    if (resting.current === to) return;
    resting.current = undefined;
    const run = Animated.timing(value, {
      toValue: to,
      duration: durationMs,
      useNativeDriver: false,
      ...(easing ? { easing } : {}),
    });
    run.start(({ finished }) => {
      if (finished) resting.current = to;
    });
    return () => run.stop();
  }, [on, value, reduceMotion, durationMs, easing]);
  return value;
}
