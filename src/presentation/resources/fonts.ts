// Each face from its own module: the package's index requires all seven faces, and every face a
// bundle requires ships with the phone builds.
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';

import { MaterialCommunityIcons, MaterialIcons } from './icons';

/** The Tajawal faces the app loads, by the family name each face is registered under. */
export const appFonts = { Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold };

/**
 * The icon fonts the pages draw with (the fields', and Paper's through `PaperIcon`), loaded with
 * the faces. Left to the first icon that needs one, the browser build registers the font then by
 * re-adding its whole font sheet to the page: every face is made anew, fetched again and the
 * text drawn with it laid out again, on the main layout's first drawing, while the home's loads
 * are out. Cut down to the app's glyphs, both weigh about a kilobyte, so the login page waits for
 * nothing it does not draw.
 */
export const iconFonts = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

export type FontWeight = 400 | 500 | 600 | 700;

// Each Tajawal face is its own family on the native side. Tajawal has no 600 face: semi-bold
// takes the next heavier one, as a browser would.
export function fontFamilyFor(weight: FontWeight): keyof typeof appFonts {
  if (weight === 400) return 'Tajawal_400Regular';
  if (weight === 500) return 'Tajawal_500Medium';
  return 'Tajawal_700Bold';
}

/**
 * The style keys that draw `weight` in Tajawal. The weight lives in the face alone: each face is
 * registered as a normal-weight family (Android and the browser's @font-face alike), so asking
 * for bold as well would make the platform embolden the bold face a second time.
 */
export function fontFaceFor(weight: FontWeight): {
  fontFamily: keyof typeof appFonts;
  fontWeight: 'normal';
} {
  return { fontFamily: fontFamilyFor(weight), fontWeight: 'normal' };
}
