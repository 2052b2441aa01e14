// How the pager's buttons move it on the web, as on the phone (`pageStep.ts`): over 300 ms on the app's
// curve. The list lands on the new page at once and its pages play the way there as a web animation
// (they start where they were and slide into place), so the compositor moves them with no script per
// frame and the scroll never rests between pages.
import { useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { kEaseOutQuintCss, motion } from '../../design/motion';
import type { PageStep } from './pageStep';

export type { PageStep };

export function usePageStep<T>(list: RefObject<FlatList<T> | null>): PageStep {
  const running = useRef<Animation | undefined>(undefined);

  const stop = () => {
    running.current?.cancel();
  };

  return {
    run: (fromX, toX) => {
      stop();
      list.current?.scrollToOffset({ offset: toX, animated: false });
      // React Native for Web draws the list as a scrolling element around one row of pages.
      const scroller = list.current?.getScrollableNode() as HTMLElement | null | undefined;
      const pages = scroller?.firstElementChild;
      if (!scroller || typeof pages?.animate !== 'function') return;
      // Paging snaps to where the pages are drawn, so while they slide it would carry the scroll along.
      scroller.style.scrollSnapType = 'none';
      const run = pages.animate(
        [{ transform: `translateX(${toX - fromX}px)` }, { transform: 'none' }],
        { duration: motion.pageStepMs, easing: kEaseOutQuintCss },
      );
      running.current = run;
      const settle = () => {
        if (running.current !== run) return;
        running.current = undefined;
        scroller.style.scrollSnapType = '';
      };
      run.addEventListener('finish', settle);
      run.addEventListener('cancel', settle);
    },
    stop,
  };
}
