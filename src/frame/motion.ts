// The page switcher's second curve. The outgoing page runs from 1 down to 0 with the switch-out curve
// (0.33, 1.0, 0.68, 1.0) applied to the remaining time, so its value at time t is curve(1 − t), which
// equals 1 − flipped(t): the easing of a timing from 1 to 0 is the flipped curve.
import { Easing } from 'react-native';

export const switchOutFlipped = Easing.bezier(0.32, 0, 0.67, 0);
