// The app sends the employee number exactly as typed. A phone's Arabic keyboard types
// Arabic-Indic digits (U+0660..U+0669, or the Extended forms U+06F0..U+06F9 on Persian and
// Urdu layouts) and may slip in direction marks, so the server is where these are forgiven.
const DIRECTION_MARKS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

// 18 digits always fit a signed 64-bit integer, which is how the app reads the number back.
const MAX_DIGITS = 18;

export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * The canonical form of an employee number (ASCII digits, no leading zeros), or null when the
 * text is not a number at all.
 */
export function normalizeEmpno(typed: string): string | null {
  const digits = toAsciiDigits(typed.replace(DIRECTION_MARKS, '')).trim();
  if (!/^[0-9]+$/.test(digits)) return null;
  const canonical = digits.replace(/^0+(?=\d)/, '');
  return canonical.length <= MAX_DIGITS ? canonical : null;
}
