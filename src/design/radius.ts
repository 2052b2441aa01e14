// The corner scale. `full` rounds a box into a disc or a pill whatever its size (a corner never
// rounds past half the shorter side), so circles and pill ends do not repeat their own half-heights.
export const radius = {
  xs: 10,
  sm: 12,
  md: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  /** Page cards, dialogs and sheets. */
  card: 28,
  hero: 32,
  full: 999,
} as const;
