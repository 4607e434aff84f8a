import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ColorManager } from './color_manager';

/** The one theme of the app. */
export function getApplicationTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: ColorManager.primary,
      background: ColorManager.white,
      surface: ColorManager.white,
      error: ColorManager.error,
    },
  };
}
