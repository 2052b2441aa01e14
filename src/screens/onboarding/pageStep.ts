// How the pager's buttons move it on the phone: the list's own scroll animation cannot take a curve, so
// the offset is driven frame by frame on the app's curve.
import { useEffect, useRef, type RefObject } from 'react';
import { Animated, type FlatList } from 'react-native';

import { easeOutQuint } from '../../design/easing';
import { motion } from '../../design/motion';

export type PageStep = Readonly<{
  /** Moves the list from one offset to another over a page step. */
  run: (fromX: number, toX: number) => void;
  /** Leaves the list where it is, for a finger that takes over. */
  stop: () => void;
}>;

export function usePageStep<T>(list: RefObject<FlatList<T> | null>): PageStep {
  const offset = useRef(new Animated.Value(0));

  useEffect(() => {
    const value = offset.current;
    const id = value.addListener(({ value: x }) => {
      list.current?.scrollToOffset({ offset: x, animated: false });
    });
    return () => value.removeListener(id);
  }, [list]);

  return {
    run: (fromX, toX) => {
      offset.current.setValue(fromX);
      Animated.timing(offset.current, {
        toValue: toX,
        duration: motion.pageStepMs,
        easing: easeOutQuint,
        useNativeDriver: false,
      }).start();
    },
    stop: () => offset.current.stopAnimation(),
  };
}
