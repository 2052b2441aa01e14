// A 0–1 value that follows an on/off flag over `durationMs`, for fills and colours the native driver
// cannot run; without motion it jumps.
import { useEffect, useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

export function useSwitchedValue(
  on: boolean,
  durationMs: number,
  easing?: EasingFunction,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    const to = on ? 1 : 0;
    if (reduceMotion) {
      value.setValue(to);
      return;
    }
    const run = Animated.timing(value, {
      toValue: to,
      duration: durationMs,
      useNativeDriver: false,
      ...(easing ? { easing } : {}),
    });
    run.start();
    return () => run.stop();
  }, [on, value, reduceMotion, durationMs, easing]);
  return value;
}
