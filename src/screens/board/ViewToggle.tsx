// The List / Week capsule on the phone: the thumb slides on the native driver (the web's moves by a
// CSS transition, see ViewToggle.web.tsx).
import { useWords } from '../../i18n';
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { kNativeDriver } from '../../design/motion';
import { useReduceMotion } from '../../ui/useReduceMotion';
import {
  kSegmentWidth,
  kThumbMs,
  ToggleSegment,
  toggleStyles as styles,
  type ViewToggleProps,
} from './ToggleSegment';

export type { ViewToggleProps };

export function ViewToggle({ week, onChange }: ViewToggleProps) {
  const { t } = useWords();
  // The lazy initializer creates one Animated.Value for the life of the component, already at the
  // chosen end (1 for week, 0 for list), so the thumb does not slide in on the first render.
  const [position] = useState(() => new Animated.Value(week ? 1 : 0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    // With reduced motion the duration is 0: the thumb still lands on the new segment, through the
    // same path but without a visible slide.
    const run = Animated.timing(position, {
      toValue: week ? 1 : 0,
      duration: reduceMotion ? 0 : kThumbMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: kNativeDriver,
    });
    run.start();
    // The cleanup stops the running slide before the next one starts, so two quick changes never
    // drive `position` at once.
    return () => run.stop();
  }, [position, week, reduceMotion]);
  // A position of 0.5 puts the thumb half of `kSegmentWidth` to the right.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, kSegmentWidth] });

  return (
    <View style={styles.capsule} accessibilityRole="tablist">
      <Animated.View style={[styles.thumb, { transform: [{ translateX }] }]} />
      <ToggleSegment
        mode="list"
        label={t('board.list')}
        selected={!week}
        onTap={() => week && onChange(false)}
      />
      <ToggleSegment
        mode="week"
        label={t('board.week')}
        selected={week}
        onTap={() => !week && onChange(true)}
      />
    </View>
  );
}
