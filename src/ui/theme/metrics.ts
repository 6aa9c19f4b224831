/** Gaps and paddings. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  /** Room left below the last item of a scrolling screen. */
  bottom: 40,
} as const;

/** Corner radii; round avatars and dots use half their size instead. */
export const radii = {
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  form: 20,
  sheet: 24,
  pill: 999,
} as const;

/** Font sizes, smallest first. */
export const typeScale = {
  tiny: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  headline: 17,
  title: 18,
  titleLarge: 20,
  screenTitle: 22,
  display: 24,
  brand: 26,
} as const;

/** How a control is dimmed: while its action runs (busy) or while pressed. */
export const opacity = {
  busy: 0.6,
  pressed: 0.85,
} as const;
