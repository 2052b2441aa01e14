// The app's one light colour set. Components look colours up here by name; screens never invent their own.
export const WC = {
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

export type ColorToken = keyof typeof WC;

export const Scheme = {
  wc: (): typeof WC => WC,
};
