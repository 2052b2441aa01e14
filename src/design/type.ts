// Text styles by role, all in Inter and `ink`. React Native picks a custom face by family name, not by
// weight, so each weight has its own family; `inter(w)` gives the family for a weight.
import type { TextStyle } from 'react-native';

import { palette } from './tokens';

export type InterWeight = 400 | 500 | 600;

const families: Record<InterWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
};

/** The Inter family of a weight (and the matching `fontWeight` for the web, where both apply). */
export function inter(weight: InterWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: families[weight], fontWeight: String(weight) as TextStyle['fontWeight'] };
}

/** Letter spacing in px and line height as a multiple of the size, so a role reads as one line of numbers. */
function role(size: number, weight: InterWeight, spacing: number, height?: number): TextStyle {
  return {
    ...inter(weight),
    fontSize: size,
    letterSpacing: spacing,
    ...(height === undefined ? {} : { lineHeight: Math.round(size * height * 100) / 100 }),
    color: palette.ink,
  };
}

export const type = {
  bodyLarge: role(16, 400, 0, 1.5),
  bodyMedium: role(15, 400, 0, 1.5),
  /** The big title at the head of each tab page. */
  pageTitle: role(32, 600, -0.96, 1.04),
  /** The title of a dialog or a sheet. */
  dialogTitle: role(24, 600, -0.25),
  /** A section label, set in capitals. */
  eyebrow: role(13, 600, 1.04),
  // The screens' running texts: no letter spacing or line height of their own.
  display: text(30, 600),
  heading: text(24, 600),
  headingSmall: text(19, 600),
  lead: text(16),
  leadEmphasis: text(16, 500),
  body: text(15),
  bodyEmphasis: text(15, 500),
  bodyStrong: text(15, 600),
  callout: text(14),
  action: text(14, 500),
  caption: text(13),
  captionEmphasis: text(13, 500),
  tag: text(11, 600),
} as const satisfies Record<string, TextStyle>;

export type TypeRole = keyof typeof type;

/** A text style of any size, weight and colour, for the few texts no role fits. */
export function text(
  size: number,
  weight: InterWeight = 400,
  color: string = palette.ink,
  extra: TextStyle = {},
): TextStyle {
  return { ...inter(weight), fontSize: size, color, ...extra };
}

/** Tabular figures, for times, counts and codes. */
export const tabular: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * How far text follows the system font size. Beyond this the fixed-height controls (pills 36, buttons
 * 40–52, badges 28) would clip their labels; the kit's `Text` sets it on every text.
 */
export const kFontScaleCap = 1.3;
