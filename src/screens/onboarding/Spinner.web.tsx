// The demo interstitial's spinner on the web, as on the phone (`Spinner.tsx`): the red arc turns once
// every 900 ms over a pale track, here by a CSS animation the compositor runs, with no script per
// frame.
import { useWords } from '../../i18n';
import { View, type ViewStyle } from 'react-native';

import { kSpinnerPeriodMs, SpinnerArt } from './SpinnerArt';

// React Native for Web takes CSS animations as style (its own spinner does so); React Native's types
// do not know them.
const kTurn = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${kSpinnerPeriodMs}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function Spinner({ size }: Readonly<{ size: number }>) {
  const { t } = useWords();
  return (
    <View
      style={[{ width: size, height: size }, kTurn]}
      accessibilityRole="progressbar"
      accessibilityLabel={t('demo.spinner')}
      testID="spinner"
    >
      <SpinnerArt size={size} />
    </View>
  );
}
