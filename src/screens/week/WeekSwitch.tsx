// Changes of week cross-fade over 220 ms; the incoming body also slides in by 3 % of its width from
// the side it comes from (a jump back to the current week comes from the right). With reduced motion
// the new week simply replaces the old.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '../../ui/useReduceMotion';

const kDurationMs = 220;
const kSlide = 24 / 800;
const easeOutQuint = Easing.out(Easing.poly(5));
const useNativeDriver = Platform.OS !== 'web';

type Layer<T> = Readonly<{ key: string; value: T }>;

export type WeekSwitchProps<T> = Readonly<{
  /** A change of key switches bodies; the same key redraws in place. */
  layerKey: string;
  value: T;
  /** −1, 0 or +1: where the incoming body comes from. */
  step: number;
  children: (value: T) => ReactNode;
}>;

export function WeekSwitch<T>({ layerKey, value, step, children }: WeekSwitchProps<T>) {
  const [shown, setShown] = useState<Layer<T>>({ key: layerKey, value });
  const [leaving, setLeaving] = useState<Layer<T> | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const reduceMotion = useReduceMotion();
  if (shown.key !== layerKey) {
    // Only the most recent outgoing body stays while switches overlap.
    setLeaving(reduceMotion ? undefined : shown);
    setShown({ key: layerKey, value });
  } else if (shown.value !== value) {
    setShown({ key: layerKey, value });
  }

  return (
    <View
      style={styles.stack}
      testID="week-switch"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {leaving ? (
        <FadeOut
          key={`out-${leaving.key}`}
          onDone={() => setLeaving((l) => (l === leaving ? undefined : l))}
        >
          {children(leaving.value)}
        </FadeOut>
      ) : null}
      <FadeIn
        key={`in-${shown.key}`}
        from={(step === 0 ? 1 : step) * kSlide * width}
        animate={leaving !== undefined}
      >
        {children(shown.value)}
      </FadeIn>
    </View>
  );
}

function FadeIn({
  from,
  animate,
  children,
}: Readonly<{ from: number; animate: boolean; children: ReactNode }>) {
  // Taken once, at mount: the first body shows at once, later ones play the switch.
  const [progress] = useState(() => new Animated.Value(animate ? 0 : 1));
  const [offset] = useState(from);
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: kDurationMs,
      easing: easeOutQuint,
      useNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] });
  return (
    <Animated.View
      style={[styles.layer, { opacity: progress, transform: [{ translateX }] }]}
      testID="week-incoming"
    >
      {children}
    </Animated.View>
  );
}

function FadeOut({ onDone, children }: Readonly<{ onDone: () => void; children: ReactNode }>) {
  const [progress] = useState(() => new Animated.Value(1));
  const [done] = useState(() => onDone);
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 0,
      duration: kDurationMs,
      easing: easeOutQuint,
      useNativeDriver,
    });
    run.start(({ finished }) => {
      if (finished) done();
    });
    return () => run.stop();
  }, [progress, done]);
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, { opacity: progress }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { flex: 1 },
});
