// The demo interstitial's spinner drawing: the red arc at progress 0 over a pale track. The spinner
// turns the whole drawing (Spinner.tsx on the phone, Spinner.web.tsx on the web), which puts the arc's
// start at progress × 2π.
import Svg, { Circle, Path } from 'react-native-svg';

import { kSpinnerStroke, SpinnerPainter } from './spinnerArc';

/** One turn of the spinner. */
export const kSpinnerPeriodMs = 900;

export function SpinnerArt({ size }: Readonly<{ size: number }>) {
  const painter = SpinnerPainter.of(0);
  const arc = SpinnerPainter.arc(painter, size);
  return (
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
  );
}
