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
}
