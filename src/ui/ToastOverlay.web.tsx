// The toast layer on the web, as on the phone (`ToastOverlay.tsx`): an `ink` pill 96 px above the bottom,
// with a green check disc for a success, never taking touches. It rises and fades in, and sinks by half its
// height and fades out, by CSS transitions: the compositor moves it, no script per frame and no animated
// value held while it rests. A cleared toast keeps its last words until it has gone.
import { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, View, type ViewStyle } from 'react-native';

import { kEaseOutQuintCss, motion } from '../design/motion';
import { kWhite } from '../design/tokens';
import { Icon } from './Icon';
import { useReduceMotion } from './useReduceMotion';
import { Text } from './Text';
import { toastStyles as styles, type ToastOverlayProps } from './toastLooks';

export type { ToastOverlayProps };

type Shown = Readonly<{ message: string; success: boolean }>;

const kNothing: Shown = { message: '', success: false };

// React Native for Web takes the CSS transition properties as style; React Native's types do not know them.
const kMotion = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${motion.toastFadeMs}ms, ${motion.toastShiftMs}ms`,
  transitionTimingFunction: kEaseOutQuintCss,
} as unknown as ViewStyle;
const kUp: ViewStyle = { opacity: 1, transform: [{ translateY: 0 }] };
const kDown: ViewStyle = { opacity: 0, transform: [{ translateY: '50%' }] };

function ToastOverlayBody({ message, success }: ToastOverlayProps) {
  const visible = message !== undefined && message !== '';
  const [last, setLast] = useState<Shown>(kNothing);
  if (visible && (last.message !== message || last.success !== success)) {
    setLast({ message, success });
  }
  // The first paint shows the pill down, so a toast present at mount still rises.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    if (visible) return;
    // Once hidden, the pill holds no text.
    const timer = setTimeout(() => setLast(kNothing), reduceMotion ? 0 : motion.toastShiftMs);
    return () => clearTimeout(timer);
  }, [visible, reduceMotion]);

  useEffect(() => {
    if (visible) AccessibilityInfo.announceForAccessibility(message);
  }, [visible, message]);

  const up = visible && painted;
  const shown = visible ? { message, success } : last;
  return (
    <View pointerEvents="none" style={styles.layer} testID="toast">
      <View
        accessibilityLiveRegion="polite"
        accessibilityElementsHidden={!visible}
        importantForAccessibility={visible ? 'yes' : 'no-hide-descendants'}
        style={[
          styles.pill,
          shown.success && styles.withCheck,
          // Without motion the pill is simply there or not.
          reduceMotion ? { opacity: visible ? 1 : 0 } : [kMotion, up ? kUp : kDown],
        ]}
      >
        {shown.success && shown.message !== '' ? (
          <View style={styles.check} testID="toast-check">
            <Icon name="check" size={18} color={kWhite} />
          </View>
        ) : null}
        <Text variant="callout" style={styles.message}>
          {shown.message}
        </Text>
      </View>
    </View>
  );
}

// Memoised: the shell redraws with every change of the open team, which rarely touches this.
export const ToastOverlay = memo(ToastOverlayBody);
