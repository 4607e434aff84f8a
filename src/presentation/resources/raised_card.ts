import type { ViewStyle } from 'react-native';
import { shadow } from 'react-native-paper';

// The app's own raised boxes take this elevation with Paper's shadow: on the web a lone
// shadowColor on a Surface replaces its whole shadow with an empty one.
export const cardTheme = { elevation: 4 } as const;

// What Paper's Surface sets for a level on Android; elsewhere it draws the level's shadow.
const androidElevation = [0, 3, 6, 9, 12, 15] as const;

/**
 * The cards' raised look as a plain style, for boxes drawn many times over (a list's rows):
 * Paper's shadow for the level on the web and iOS, its elevation on Android, without a Surface
 * (an animated view with styles made anew at every redraw).
 */
export const raisedCard: ViewStyle = {
  // A level given as a number gives plain numbers back.
  ...(shadow(cardTheme.elevation, true) as ViewStyle),
  elevation: androidElevation[cardTheme.elevation],
};
