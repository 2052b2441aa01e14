// A list's entrance on the web, as on the phone (`StaggeredEntrance.tsx`): item i slides up 16 px and
// fades in over its slice of a 250 ms run. A web animation on the element: the compositor runs it, no
// script per frame and no animated value held by the item.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';
import { entranceInterval } from './entrance';
import { usePageShown } from './pageShown';
import { useReduceMotion } from './useReduceMotion';

export { entranceInterval } from './entrance';

export function StaggeredEntrance({
  index,
  children,
}: Readonly<{ index: number; children: ReactNode }>) {
  const ref = useRef<View | null>(null);
  const reduceMotion = useReduceMotion();
  // A page drawn ahead out of sight plays its entrance when it is shown, as a page drawn then would.
  const shown = usePageShown();
  const played = useRef(false);
  const run = useRef<Animation | undefined>(undefined);
  // Before the first paint that shows it, so the item is never seen in its place first.
  useLayoutEffect(() => {
    if (!shown || played.current) return;
    played.current = true;
    const node = ref.current as unknown as HTMLElement | null;
    if (reduceMotion || typeof node?.animate !== 'function') return;
    const { begin, end } = entranceInterval(index);
    run.current = node.animate(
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- it plays once, when first shown
  }, [shown]);
  useLayoutEffect(() => () => run.current?.cancel(), []);
  return <View ref={ref}>{children}</View>;
}
