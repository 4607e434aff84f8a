/**
 * The app's lengths for space and shape, in logical pixels: a screen names the step it takes, so
 * the fund's rhythm (cards inset 8 and padded 12, pages padded 12 or 20) is written once, beside
 * the palette and the text styles.
 */

/**
 * Insets, padding inside boxes and the gaps between a page's parts. The few lengths between its
 * steps (10, 14, 15) are each one component's own look and stay with its style.
 */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 30,
} as const;

/** Corner radii. */
export const radii = {
  sm: 6,
  md: 8,
  /** The cards, and the sheet's top corners. */
  lg: 20,
  /** Half of a 48-high touch target: its ends fully round. */
  xl: 24,
  /** The fields and the sign-in button: ends round whatever their height. */
  pill: 50,
} as const;
