// The demo interstitial's spinner: the red arc turns once every 900 ms over a pale track, on the
// native driver (the web turns it by a CSS animation, see Spinner.web.tsx).
import { useWords } from '../../i18n';
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { kNativeDriver } from '../../design/motion';
import { kSpinnerPeriodMs, SpinnerArt } from './SpinnerArt';

export function Spinner({ size }: Readonly<{ size: number }>) {
  const { t } = useWords();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: kSpinnerPeriodMs,
        easing: Easing.linear,
        useNativeDriver: kNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      accessibilityLabel={t('demo.spinner')}
      testID="spinner"
    >
      <SpinnerArt size={size} />
    </Animated.View>
  );
}
