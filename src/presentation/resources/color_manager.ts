/** The app's palette (ARGB values written as CSS hex: #RRGGBB, or #RRGGBBAA with alpha). */
export class ColorManager {
  static readonly primary = '#484C7F';
  static readonly lightPrimary = '#484C7F';
  static readonly darkPrimary = '#484C7F';
  static readonly grey = '#737477';
  static readonly darkGrey = '#525252';
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';
  static readonly error = '#F44336';

  // Fixed colours outside the palette proper.
  static readonly green = '#4CAF50';
  static readonly amber = '#FFC107';
  static readonly black45 = '#00000073';
  /** Stand-ins for the green and the red when the system asks for more contrast. */
  static readonly darkGreen = '#2E7D32';
  static readonly darkRed = '#C62828';

  /** `color` (#RRGGBB) at the given opacity, 0 to 1, as #RRGGBBAA. */
  static withOpacity(color: string, opacity: number): string {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
  }
}
