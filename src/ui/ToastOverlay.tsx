// The toast layer a host stacks over its content: an `ink` pill 96 px above the bottom, with a green check
// disc for a success. It never takes touches. A new toast rises and fades in; a cleared one sinks by half
// its height and fades out, still showing its last words so the pill does not collapse as it goes, and
// holds no text once it is gone.
import { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, View } from 'react-native';

import { easeOutQuint } from '../design/easing';
import { kNativeDriver, motion } from '../design/motion';
import { kWhite } from '../design/tokens';
import { Icon } from './Icon';
import { useReduceMotion } from './useReduceMotion';
import { Text } from './Text';
import { toastStyles as styles, type ToastOverlayProps } from './toastLooks';

export type { ToastOverlayProps };

type Shown = Readonly<{ message: string; success: boolean }>;

const kNothing: Shown = { message: '', success: false };

function ToastOverlayBody({ message, success }: ToastOverlayProps) {
  const visible = message !== undefined && message !== '';
  const [last, setLast] = useState<Shown>(kNothing);
  if (visible && (last.message !== message || last.success !== success)) {
    setLast({ message, success });
  }
  const [opacity] = useState(() => new Animated.Value(0));
  const [drop] = useState(() => new Animated.Value(1));
  const [height, setHeight] = useState(0);
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    const to = visible ? 1 : 0;
    // Once hidden, the pill holds no text.
    const forget = () => {
      if (!visible) setLast(kNothing);
    };
    if (reduceMotion) {
      opacity.setValue(to);
      drop.setValue(0);
      forget();
      return;
    }
    const run = Animated.parallel([
      Animated.timing(opacity, {
        toValue: to,
        duration: motion.toastFadeMs,
        easing: easeOutQuint,
        useNativeDriver: kNativeDriver,
      }),
      Animated.timing(drop, {
        toValue: 1 - to,
        duration: motion.toastShiftMs,
        easing: easeOutQuint,
        useNativeDriver: kNativeDriver,
      }),
    ]);
    run.start(({ finished }) => {
      if (finished) forget();
    });
    return () => run.stop();
  }, [visible, opacity, drop, reduceMotion]);

  useEffect(() => {
    // Android reads the live region by itself; elsewhere the message is announced.
    if (visible && Platform.OS !== 'android') AccessibilityInfo.announceForAccessibility(message);
  }, [visible, message]);

  const translateY = drop.interpolate({ inputRange: [0, 1], outputRange: [0, height / 2] });
  const shown = visible ? { message, success } : last;
  return (
    <View pointerEvents="none" style={styles.layer} testID="toast">
      <Animated.View
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        accessibilityLiveRegion="polite"
        accessibilityElementsHidden={!visible}
        importantForAccessibility={visible ? 'yes' : 'no-hide-descendants'}
        style={[
          styles.pill,
          shown.success && styles.withCheck,
          // Without motion the pill is simply there or not.
          reduceMotion ? { opacity: visible ? 1 : 0 } : { opacity, transform: [{ translateY }] },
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
      </Animated.View>
    </View>
  );
}

// Memoised: the shell redraws with every change of the open team, which rarely touches this.
export const ToastOverlay = memo(ToastOverlayBody);
