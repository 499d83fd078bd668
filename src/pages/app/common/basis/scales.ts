// The type and spacing scales every screen lays itself out with. A screen names a step, never a
// number of points, so that a step can be retuned for the whole module in one place. The steps
// run in order; a "Plus" step sits one notch above the step it is named after.

/** Font sizes, in points. */
export const FontSize = {
  xxs: 10,
  xs: 11,
  sm: 12,
  smPlus: 13,
  md: 14,
  mdPlus: 15,
  lg: 16,
  lgPlus: 17,
  xl: 18,
  xxl: 22,
} as const;

/** Margins, paddings and gaps, in points. */
export const Space = {
  none: 0,
  hairline: 1,
  xxxs: 2,
  xxxsPlus: 3,
  xxs: 4,
  xxsPlus: 5,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
  huge: 40,
  xhuge: 56,
  xxhuge: 80,
} as const;
