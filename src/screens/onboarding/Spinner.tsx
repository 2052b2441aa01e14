// The demo interstitial's spinner: the red arc turns once every 900 ms over a pale track. The arc is
// drawn at progress 0 and the drawing turned by the progress, which puts its start at progress × 2π.
import { useWords } from '../../i18n';
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { kNativeDriver } from '../../design/motion';
import { kSpinnerStroke, SpinnerPainter } from './spinnerArc';

const kSpinnerPeriodMs = 900;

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
  // Drawn once at progress 0; the turn of the whole drawing moves the arc's start.
  const painter = SpinnerPainter.of(0);
  const arc = SpinnerPainter.arc(painter, size);
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      accessibilityLabel={t('demo.spinner')}
      testID="spinner"
    >
      <Svg width={size} height={size}>
        <Circle
          cx={arc.centre}
          cy={arc.centre}
          r={arc.radius}
          stroke={painter.trackColor}
          strokeWidth={kSpinnerStroke}
          fill="none"
        />
        <Path
          d={arc.path}
          stroke={painter.arcColor}
          strokeWidth={kSpinnerStroke}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}
