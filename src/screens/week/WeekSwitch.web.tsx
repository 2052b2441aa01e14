// The week switch on the web, as on the phone (`WeekSwitch.tsx`): the old week fades out and the new
// one fades in over 220 ms, sliding in by 3 % of its width from the side it comes from. Web animations
// on the elements: the compositor runs them, with no script per frame and no animated value held.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { kEaseOutQuintCss } from '../../design/motion';
import { useReduceMotion } from '../../ui/useReduceMotion';

const kDurationMs = 220;
const kSlide = 24 / 800;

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

/** Plays `frames` on the view once, at mount, before its first paint; `onEnd` once it has run. */
function usePlayOnce(frames: Keyframe[] | undefined, onEnd?: () => void) {
  const ref = useRef<View | null>(null);
  // Taken once, at mount.
  const [played] = useState(() => ({ frames, onEnd }));
  useLayoutEffect(() => {
    // React Native for Web hands out the DOM element as the view.
    const node = ref.current as unknown as HTMLElement | null;
    if (!played.frames) return;
    if (typeof node?.animate !== 'function') {
      played.onEnd?.();
      return;
    }
    const run = node.animate(played.frames, {
      duration: kDurationMs,
      easing: kEaseOutQuintCss,
      fill: 'forwards',
    });
    run.onfinish = () => played.onEnd?.();
    return () => run.cancel();
  }, [played]);
  return ref;
}

function FadeIn({
  from,
  animate,
  children,
}: Readonly<{ from: number; animate: boolean; children: ReactNode }>) {
  // The first body shows at once, later ones play the switch.
  const ref = usePlayOnce(
    animate
      ? [
          { opacity: 0, transform: `translateX(${from}px)` },
          { opacity: 1, transform: 'none' },
        ]
      : undefined,
  );
  return (
    <View ref={ref} style={styles.layer} testID="week-incoming">
      {children}
    </View>
  );
}

function FadeOut({ onDone, children }: Readonly<{ onDone: () => void; children: ReactNode }>) {
  const ref = usePlayOnce([{ opacity: 1 }, { opacity: 0 }], onDone);
  return (
    <View
      ref={ref}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={StyleSheet.absoluteFill}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { flex: 1 },
});
