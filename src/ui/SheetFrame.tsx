// The sheet's layers on the phone: the barrier and the panel above the keyboard. Opening slides the
// panel up from below its place over a fading barrier, on the native driver; closing hands it back at
// once (the modal's own fade covers it where the platform animates a dismissal).
import { useEffect, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { easeOutQuint } from '../design/easing';
import { kNativeDriver, motion } from '../design/motion';
import { useReduceMotion } from './useReduceMotion';
import { sheetFrameStyles as styles, type SheetFrameProps } from './sheetFrameLooks';

export type { SheetFrameProps };

export function SheetFrame({ visible, barrier, panelStyle, testID, children }: SheetFrameProps) {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const screenSize = useWindowDimensions();
  // Until the panel has been measured it starts a whole screen below its place.
  const [panelHeight, setPanelHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!visible) return;
    if (reduceMotion) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: motion.sheetOpenMs,
      easing: easeOutQuint,
      useNativeDriver: kNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [visible, progress, reduceMotion]);

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [panelHeight ?? screenSize.height, 0],
  });
  // Without motion the panel and its barrier are simply there.
  const barrierMotion = reduceMotion ? undefined : { opacity: progress };
  const panelMotion = reduceMotion ? undefined : { transform: [{ translateY }] };

  return (
    <View style={styles.fill}>
      <Animated.View style={[StyleSheet.absoluteFill, barrierMotion]}>{barrier}</Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.avoider} pointerEvents="box-none">
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
          style={[styles.panel, panelStyle, panelMotion]}
        >
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}
