// One of the pager's dots on the phone: the current page's dot widens from 8 to 26 px and darkens from
// `fill` to `ink` over a page step.
import { Animated, StyleSheet } from 'react-native';

import { easeOutQuint } from '../../design/easing';
import { motion } from '../../design/motion';
import { useSwitchedValue } from '../../ui/useSwitchedValue';
import { dotLooks } from './pagerDotLooks';

export function PagerDot({ current }: Readonly<{ current: boolean }>) {
  const value = useSwitchedValue(current, motion.pageStepMs, easeOutQuint);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: value.interpolate({ inputRange: [0, 1], outputRange: [...dotLooks.width] }),
          backgroundColor: value.interpolate({
            inputRange: [0, 1],
            outputRange: [...dotLooks.background],
          }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ dot: dotLooks.style });
