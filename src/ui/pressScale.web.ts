// The press shrink on the web: a CSS transition on the element itself. No animated value, no React
// render and no script per frame; the browser's compositor runs it.
import { useRef, type RefObject } from 'react';
import { Pressable, type View } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';

export const PressSurface = Pressable;

export type PressScale = Readonly<{
  ref: RefObject<View | null> | undefined;
  style: undefined;
  pressIn: () => void;
  pressOut: () => void;
}>;

export function usePressScale(scale: number, reduceMotion: boolean): PressScale {
  const ref = useRef<View | null>(null);
  const to = (value: number, duration: number) => {
    // React Native for Web hands out the DOM element as the view.
    const node = ref.current as unknown as HTMLElement | null;
    if (reduceMotion || !node?.style) return;
    node.style.transition = `transform ${duration}ms ${kEaseOutQuintCss}`;
    node.style.transform = value === 1 ? '' : `scale(${value})`;
  };
  return {
    ref,
    style: undefined,
    pressIn: () => to(scale, motion.pressDownMs),
    pressOut: () => to(1, motion.pressUpMs),
  };
}
