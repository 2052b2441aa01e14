// The List / Week capsule on the web, as on the phone (`ViewToggle.tsx`): the dark thumb moves to the
// chosen segment over 160 ms, here by a CSS transition, so no animated value is held and no script
// runs per frame.
import { useWords } from '../../i18n';
import { View, type ViewStyle } from 'react-native';

import { useReduceMotion } from '../../ui/useReduceMotion';
import {
  kSegmentWidth,
  kThumbMs,
  ToggleSegment,
  toggleStyles as styles,
  type ViewToggleProps,
} from './ToggleSegment';

export type { ViewToggleProps };

// Ease-out-cubic, as the phone's. React Native for Web takes the CSS transition properties as style;
// React Native's types do not know them.
const kSlide = {
  transitionProperty: 'transform',
  transitionDuration: `${kThumbMs}ms`,
  transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
} as unknown as ViewStyle;

export function ViewToggle({ week, onChange }: ViewToggleProps) {
  const { t } = useWords();
  const reduceMotion = useReduceMotion();
  return (
    <View style={styles.capsule} accessibilityRole="tablist">
      <View
        style={[
          styles.thumb,
          !reduceMotion && kSlide,
          { transform: [{ translateX: week ? kSegmentWidth : 0 }] },
        ]}
      />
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
