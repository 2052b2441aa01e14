// The spacing scale: every margin, padding and gap of the screens and the kit is one of these steps.
// The steps sit on a 2 px grid (with the 4 px steps doing most of the work) and reach as far as the
// screens need.
export const space = {
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xlPlus: 22,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
  huge: 40,
} as const;

/** Where every tab page starts below the top bar, so titles line up from tab to tab. */
export const kPageTop = space.xxl;

/** The side margin of every page. */
export const kPageSide = space.xl;
