// The app's theme as plain values: what a toolkit theme would install once, components read from here.
// There is one look, light, whatever the system setting.
import { radius } from './radius';
import { kBlack, palette, withAlpha } from './tokens';

export const theme = {
  dark: false,
  /** Page and canvas background; cards are white. */
  pageBackground: palette.canvas,
  /** Android ink ripples; elsewhere the press scale alone gives feedback. */
  ripple: {
    splash: withAlpha(palette.ink, 0.06),
  },
  dialog: {
    background: palette.surface,
    radius: radius.card,
    maxWidth: 420,
    barrier: withAlpha(kBlack, 0.35),
  },
  sheet: { background: palette.surface, topRadius: radius.card, barrier: withAlpha(kBlack, 0.35) },
  selection: {
    cursor: palette.accent,
    handles: palette.accent,
    selection: withAlpha(palette.accent, 0.2),
  },
} as const;
