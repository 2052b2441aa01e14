// One of the pager's dots on the web, as on the phone (`PagerDot.tsx`): the current page's dot widens
// from 8 to 26 px and darkens from `fill` to `ink` over a page step, by CSS transitions. A plain view:
// nothing animated is held while the dot rests.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { kEaseOutQuintCss, motion } from '../../design/motion';
import { useReduceMotion } from '../../ui';
import { dotLooks } from './pagerDotLooks';

// React Native for Web takes the CSS transition properties as style; React Native's types do not know them.
const kMotion = {
  transitionProperty: 'width, background-color',
  transitionDuration: `${motion.pageStepMs}ms`,
  transitionTimingFunction: kEaseOutQuintCss,
} as unknown as ViewStyle;

export function PagerDot({ current }: Readonly<{ current: boolean }>) {
  const look = current ? 1 : 0;
  // Without motion the dot simply changes.
  const reduceMotion = useReduceMotion();
  return (
    <View
      style={[
        styles.dot,
        !reduceMotion && kMotion,
        { width: dotLooks.width[look], backgroundColor: dotLooks.background[look] },
      ]}
    />
  );
}

const styles = StyleSheet.create({ dot: dotLooks.style });
