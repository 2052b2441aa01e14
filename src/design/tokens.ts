// The app's one light colour set. Components look colours up here by name; screens never invent their own
// (white, black, transparent and the brand red aside).
export const palette = {
  surface: '#FFFFFF',
  canvas: '#F5F5F7',
  bar: '#FAFAFC',
  fill: '#E8E8ED',
  hairline: '#E3E3E8',
  ink: '#1D1D1F',
  onInk: '#FFFFFF',
  muted: '#707070',
  inkSoft: '#474747',
  accent: '#D70015',
  accentDeep: '#A50011',
  redText: '#7A000C',
  redWash: '#FDECEF',
  amber: '#B64400',
  amberWash: '#FDF0E3',
  green: '#0A7A42',
  greenWash: '#E6F5EC',
  indigo: '#3B4A9E',
  indigoWash: '#EEF0FD',
  gold: '#8A6D00',
  goldWash: '#FDF6E3',
  /** `ink` at 5 % alpha: the hairline ring of cards and pill trays. */
  cardRing: 'rgba(29, 29, 31, 0.05)',
} as const;

/** The literal colours every screen may use besides the tokens. */
export const kWhite = '#FFFFFF';
export const kBlack = '#000000';
export const kTransparent = 'transparent';

/** A `#RRGGBB` colour (a token, white or black) at an alpha from 0 to 1, as an `rgba()` text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${a})`;
}

/** A background and the colour of what is drawn on it (an avatar's initials). */
export type TintPair = Readonly<{ background: string; foreground: string }>;

/** The six avatar tints, in the order `tintFor` indexes them. */
export const avatarTints: readonly [TintPair, TintPair, TintPair, TintPair, TintPair, TintPair] = [
  { background: palette.redWash, foreground: palette.redText },
  { background: palette.amberWash, foreground: palette.amber },
  { background: palette.greenWash, foreground: palette.green },
  { background: palette.indigoWash, foreground: palette.indigo },
  { background: palette.fill, foreground: palette.inkSoft },
  { background: palette.goldWash, foreground: palette.gold },
];

/** The (dot, label, background) triples of the five tones a status can take. */
export type ToneColors = Readonly<{ dot: string; label: string; background: string }>;

export const tones = {
  red: { dot: palette.accent, label: palette.redText, background: palette.redWash },
  amber: { dot: palette.amber, label: palette.amber, background: palette.amberWash },
  green: { dot: palette.green, label: palette.green, background: palette.greenWash },
  neutral: { dot: palette.muted, label: palette.muted, background: palette.fill },
  // A shift that started without cover: neither open any more nor anyone's.
  gold: { dot: palette.gold, label: palette.gold, background: palette.goldWash },
} as const satisfies Record<string, ToneColors>;

export type ToneName = keyof typeof tones;
