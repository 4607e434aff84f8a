import { useSyncExternalStore } from 'react';

import { ColorManager } from './color_manager';
import { moreContrastNow, subscribeMoreContrast } from './more_contrast';
import { bottomNavigationTheme, inputTheme } from './theme_manager';

/**
 * The colours of the pairs the palette draws below 4.5:1 for small text: the toasts' white text
 * on their green and red, a field's red message, the bottom bar's unselected entries and the
 * providers' unselected tabs. The palette's own by default; darker ones, each at least 4.5:1 on
 * its background, when the system asks for more contrast.
 */
export type ContrastColors = {
  readonly successToast: string;
  readonly errorToast: string;
  readonly fieldError: string;
  readonly inactiveEntry: string;
  readonly inactiveTab: string;
};

export const paletteColors: ContrastColors = {
  successToast: ColorManager.green,
  errorToast: ColorManager.error,
  fieldError: inputTheme.errorStyle.color,
  inactiveEntry: bottomNavigationTheme.inactiveColor,
  inactiveTab: ColorManager.black45,
};

export const moreContrastColors: ContrastColors = {
  // 5.1:1 and 5.6:1 under white text, 5.6:1 on white.
  successToast: ColorManager.darkGreen,
  errorToast: ColorManager.darkRed,
  fieldError: ColorManager.darkRed,
  // 4.7:1 and 5.7:1 on white.
  inactiveEntry: ColorManager.withOpacity(ColorManager.primary, 0.8),
  inactiveTab: ColorManager.withOpacity(ColorManager.black, 0.6),
};

/** Whether the system asks for more contrast, following its changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeMoreContrast, moreContrastNow, () => false);
}

/** The colours of the weak pairs, as the system asks for them now. */
export function useContrastColors(): ContrastColors {
  return useMoreContrast() ? moreContrastColors : paletteColors;
}
