// The press shrink on the phone: an animated scale the native driver runs off the JS thread.
import { useState, type RefObject } from 'react';
import { Animated, Pressable, type View, type ViewStyle } from 'react-native';

import { easeOutQuint } from '../design/easing';
import { kNativeDriver, motion } from '../design/motion';

export const PressSurface = Animated.createAnimatedComponent(Pressable);

export type PressScale = Readonly<{
  ref: RefObject<View | null> | undefined;
  style: Animated.WithAnimatedObject<ViewStyle> | undefined;
  pressIn: () => void;
  pressOut: () => void;
}>;

export function usePressScale(scale: number, reduceMotion: boolean): PressScale {
  // The initializer runs once per mounted component, so later renders keep the same animated value
  // and a render in mid-press does not jump the scale back to 1.
  const [progress] = useState(() => new Animated.Value(1));
  const to = (value: number, duration: number) => {
    if (reduceMotion) return;
    // Starting a timing on a value stops the one already running on it, so a quick release grows
    // back from wherever the shrink had got to.
    Animated.timing(progress, {
      toValue: value,
      duration,
      easing: easeOutQuint,
      useNativeDriver: kNativeDriver,
    }).start();
  };
  return {
    ref: undefined,
    style: { transform: [{ scale: progress }] },
    pressIn: () => to(scale, motion.pressDownMs),
    pressOut: () => to(1, motion.pressUpMs),
  };
}
