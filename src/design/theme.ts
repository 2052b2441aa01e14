// The app's theme as plain values: what a toolkit theme would install once, components read from here.
// There is one look, light, whatever the system setting.
import { kBlack, kWhite, WC, withAlpha } from './tokens';
import { type } from './type';

export const theme = {
  dark: false,
  /** Page and canvas background; cards are white. */
  pageBackground: WC.canvas,
  cardColor: WC.surface,
  colors: {
    primary: WC.accent,
    onPrimary: kWhite,
    secondary: WC.ink,
    onSecondary: kWhite,
    error: WC.accent,
    onError: kWhite,
    surface: kWhite,
    onSurface: WC.ink,
    primaryContainer: WC.redWash,
    onPrimaryContainer: WC.redText,
    secondaryContainer: WC.fill,
    onSecondaryContainer: WC.ink,
    tertiary: WC.green,
    onTertiary: kWhite,
    onSurfaceVariant: WC.inkSoft,
    outline: WC.hairline,
    shadow: kBlack,
    scrim: kBlack,
  },
  /** Android ink ripples; elsewhere the press scale alone gives feedback. */
  ripple: {
    splash: withAlpha(WC.ink, 0.06),
    highlight: withAlpha(WC.ink, 0.04),
  },
  divider: { color: WC.hairline, thickness: 1, space: 1 },
  appBar: { background: WC.bar, foreground: WC.ink, elevation: 0, statusBarStyle: 'dark' },
  dialog: {
    background: WC.surface,
    radius: 28,
    maxWidth: 420,
    elevation: 0,
    barrier: withAlpha(kBlack, 0.35),
  },
  sheet: { background: WC.surface, topRadius: 28, barrier: withAlpha(kBlack, 0.35) },
  selection: {
    cursor: WC.accent,
    handles: WC.accent,
    selection: withAlpha(WC.accent, 0.2),
  },
  text: type,
  /** Theme changes animate over this long (there is only one theme today). */
  animationMs: 200,
  locale: 'en-US',
} as const;

export type Theme = typeof theme;

/** The app's only theme; `build` hands it to whatever installs it (the frame reads `theme` directly). */
export const CrewTideTheme = {
  build: (): Theme => theme,
} as const;
