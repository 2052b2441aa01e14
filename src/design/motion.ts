// The app's motion: one curve and the few durations the kit and the frame share. The curve as an
// Animated easing is in `easing.ts`, which only the phone's files import.
import { Platform } from 'react-native';

/** Ease-out-quint, 1 − (1 − t)⁵, for CSS transitions and web animations. */
export const kEaseOutQuintCss = 'cubic-bezier(0.22, 1, 0.36, 1)';

export const motion = {
  pressDownMs: 160,
  pressUpMs: 300,
  pillMs: 300,
  toastFadeMs: 220,
  toastShiftMs: 300,
  entranceMs: 250,
  sheetOpenMs: 300,
  pageStepMs: 300,
} as const;

/** The native driver runs transforms and opacity off the JS thread; the web has no native side. */
export const kNativeDriver = Platform.OS !== 'web';
