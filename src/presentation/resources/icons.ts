import createIconSet from '@expo/vector-icons/createIconSet';

import { communityGlyphs, materialGlyphs } from './icon_glyphs';

/**
 * The two icon sets the app draws with, each from its font cut down to the app's own glyphs
 * (assets/fonts/): the same glyphs, drawn the same way as the full sets, a few kilobytes in all.
 */
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'app-material',
  require('../../../assets/fonts/MaterialIcons.subset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'app-material-community',
  require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);
