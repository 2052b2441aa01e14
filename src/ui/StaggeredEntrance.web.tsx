// A list's entrance on the web, as on the phone (`StaggeredEntrance.tsx`): item i slides up 16 px and
// fades in over its slice of a 250 ms run. A web animation on the element: the compositor runs it, no
// script per frame and no animated value held by the item.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';
import { entranceInterval } from './entrance';
import { useReduceMotion } from './useReduceMotion';

export { entranceInterval } from './entrance';

export function StaggeredEntrance({
  index,
  children,
}: Readonly<{ index: number; children: ReactNode }>) {
  const ref = useRef<View | null>(null);
  const reduceMotion = useReduceMotion();
  // Once per mount, before the first paint, so the item is never seen in its place first.
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (reduceMotion || typeof node?.animate !== 'function') return;
    const { begin, end } = entranceInterval(index);
    const run = node.animate(
      [
        { opacity: 0, transform: 'translateY(16px)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        delay: begin * motion.entranceMs,
        duration: (end - begin) * motion.entranceMs,
        easing: kEaseOutQuintCss,
        fill: 'backwards',
      },
    );
    return () => run.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- it plays once per mount
  }, []);
  return <View ref={ref}>{children}</View>;
}
