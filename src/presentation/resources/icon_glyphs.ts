/**
 * Every icon the app draws, by name, with its code point in the icon font it comes from. The
 * app ships only these glyphs: `npm run icon-fonts` cuts the two fonts in
 * assets/fonts/ down to them. A new icon goes here first, then the fonts are made again.
 */

/** Google's Material Icons: the fields' leading icons, and the password's show and hide. */
export const materialGlyphs = {
  'lock-outline': 0xe899,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

/** Material Design Icons, the set Paper draws string icons with: the bars' icons. */
export const communityGlyphs = {
  'help-circle': 0xf02d7,
  home: 0xf02dc,
  logout: 0xf0343,
  'map-marker': 0xf034e,
  receipt: 0xf0824,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;
export type CommunityIconName = keyof typeof communityGlyphs;
