// The curves and colours with alpha that the frame's animations and bars share.
import { Easing, Platform } from 'react-native';

/** Ease-out-quint: quick start, long gentle landing. */
export const easeOutQuint = Easing.bezier(0.22, 1, 0.36, 1);

/**
 * The switch-out curve (0.33, 1.0, 0.68, 1.0) as seen by an animation that runs from 1 down to 0:
 * an outgoing page's value at time t is curve(1 − t), which is 1 − flipped(t).
 */
export const switchOutFlipped = Easing.bezier(0.32, 0, 0.67, 0);

/** The native driver does not exist on the web build. */
export const nativeDriver = Platform.OS !== 'web';

/** A token colour (#RRGGBB) at an alpha, for washes and ripples derived from the tokens. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
