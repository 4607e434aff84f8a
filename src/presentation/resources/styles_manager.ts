import { type FontWeight, fontFaceFor } from './fonts';

/** A complete text look: face, size, line height, colour. */
export type AppTextStyle = {
  fontFamily: string;
  /** Always normal: the face carries the weight. */
  fontWeight: 'normal';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

// Tajawal's own line spacing is 1.2 em; a little more keeps marks above and below the letters
// clear of the next line, and three 12 px lines still fit a transaction card on a phone.
const lineHeightRatio = 1.3;

function _getTextStyle(fontSize: number, fontWeight: FontWeight, color: string): AppTextStyle {
  return {
    ...fontFaceFor(fontWeight),
    fontSize,
    lineHeight: fontSize * lineHeightRatio,
    // Any spacing between letters breaks the joins of Arabic script.
    letterSpacing: 0,
    color,
  };
}

export function getRegularStyle(color: string, fontSize = 12): AppTextStyle {
  return _getTextStyle(fontSize, 400, color);
}

export function getMediumStyle(color: string, fontSize: number): AppTextStyle {
  return _getTextStyle(fontSize, 500, color);
}

export function getSemiBoldStyle(color: string, fontSize: number): AppTextStyle {
  return _getTextStyle(fontSize, 600, color);
}

export function getBoldStyle(color: string, fontSize: number): AppTextStyle {
  return _getTextStyle(fontSize, 700, color);
}
