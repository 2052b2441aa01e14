// The sheet's layers on the web, as on the phone (`SheetFrame.tsx`): opening slides the panel up from
// its own height below its place over a fading barrier, in 300 ms on the app's curve; closing hands it
// back at once under the modal's fade. Web animations on the two elements: the compositor runs them, no
// script per frame, no measuring first and no animated value held while the sheet is open.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';
import { useReduceMotion } from './useReduceMotion';
import { sheetFrameStyles as styles, type SheetFrameProps } from './sheetFrameLooks';

export type { SheetFrameProps };

const kTiming: KeyframeAnimationOptions = {
  duration: motion.sheetOpenMs,
  easing: kEaseOutQuintCss,
};

/** The element React Native for Web draws for a view. */
const element = (view: View | null) => view as unknown as HTMLElement | null;

export function SheetFrame({ visible, barrier, panelStyle, testID, children }: SheetFrameProps) {
  const reduceMotion = useReduceMotion();
  const barrierLayer = useRef<View | null>(null);
  const panel = useRef<View | null>(null);

  // Before the first paint that shows it, so the panel is never seen in its place first.
  useLayoutEffect(() => {
    if (!visible || reduceMotion) return;
    const shade = element(barrierLayer.current);
    const sheet = element(panel.current);
    if (typeof shade?.animate !== 'function' || typeof sheet?.animate !== 'function') return;
    const runs = [
      shade.animate([{ opacity: 0 }, { opacity: 1 }], kTiming),
      sheet.animate([{ transform: 'translateY(100%)' }, { transform: 'none' }], kTiming),
    ];
    return () => runs.forEach((run) => run.cancel());
  }, [visible, reduceMotion]);

  return (
    <View style={styles.fill}>
      <View ref={barrierLayer} style={StyleSheet.absoluteFill}>
        {barrier}
      </View>
      <View style={styles.avoider} pointerEvents="box-none">
        <View
          ref={panel}
          testID={testID}
          accessibilityViewIsModal
          style={[styles.panel, panelStyle]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}
