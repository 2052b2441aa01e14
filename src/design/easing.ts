// The app's curve as an Animated easing, for the phone's files; the web's twins use `kEaseOutQuintCss`
// (`motion.ts`), so React Native's easing code stays out of the web's first script.
import { Easing } from 'react-native';

/** Ease-out-quint, 1 − (1 − t)⁵: quick to respond, soft to settle. */
export const easeOutQuint = Easing.out(Easing.poly(5));
