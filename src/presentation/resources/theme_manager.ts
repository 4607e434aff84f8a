import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ColorManager } from './color_manager';
import { fontFaceFor } from './fonts';
import {
  type AppTextStyle,
  getBoldStyle,
  getMediumStyle,
  getRegularStyle,
  getSemiBoldStyle,
} from './styles_manager';
import { radii, spacing } from './tokens';

/** The named text styles screens take; they may change a slot's colour, nothing else. */
export type TextSlot =
  | 'displayLarge'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodySmall';

export const textSlots: Record<TextSlot, AppTextStyle> = {
  displayLarge: getSemiBoldStyle(ColorManager.primary, 25),
  headlineLarge: getBoldStyle(ColorManager.black, 20),
  headlineMedium: getRegularStyle(ColorManager.darkGrey, 22),
  headlineSmall: getRegularStyle(ColorManager.darkGrey, 18),
  titleLarge: getBoldStyle(ColorManager.black, 25),
  titleMedium: getMediumStyle(ColorManager.darkGrey, 15),
  titleSmall: getRegularStyle(ColorManager.grey, 12),
  bodyLarge: getRegularStyle(ColorManager.darkGrey, 18),
  bodySmall: getRegularStyle(ColorManager.white, 12),
};

type PaperFont = MD3Theme['fonts']['bodyMedium'];

/** Paper's theme whose text slots also carry their colour. */
export type AppTheme = MD3Theme & {
  fonts: MD3Theme['fonts'] & Record<TextSlot, PaperFont & { color: string }>;
};

/** A slot's style, optionally in another colour. */
export function textSlot(theme: AppTheme, slot: TextSlot, color?: string): AppTextStyle {
  const style = theme.fonts[slot];
  return {
    fontFamily: style.fontFamily,
    fontWeight: 'normal',
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    color: color ?? style.color ?? ColorManager.black,
  };
}

/** Touch ripples everywhere. */
export const rippleColor = ColorManager.withOpacity(ColorManager.lightPrimary, 0.5);

export const appBarTheme = {
  backgroundColor: ColorManager.primary,
  elevation: 0,
  shadowColor: ColorManager.lightPrimary,
  titleStyle: getRegularStyle(ColorManager.white, 22),
  /** Light icons on the primary status bar. */
  statusBarStyle: 'light',
  actionRippleColor: ColorManager.withOpacity(ColorManager.white, 0.12),
} as const;

// In a module of its own: Paper's shadow brings the toolkit's animated views with it, which
// nothing drawn before the login page needs (the browser build evaluates a module at its first
// use).
export { cardTheme, raisedCard } from './raised_card';

export const buttonTheme = {
  backgroundColor: ColorManager.primary,
  labelStyle: getRegularStyle(ColorManager.white, 17),
  rippleColor,
} as const;

export const inputTheme = {
  contentPadding: spacing.xs,
  hintStyle: getRegularStyle(ColorManager.darkGrey, 14),
  labelStyle: getMediumStyle(ColorManager.black, 14),
  errorStyle: getRegularStyle(ColorManager.error, 12),
  prefixIconColor: ColorManager.darkGrey,
  underlineWidth: 1.5,
  underlineRadius: radii.md,
} as const;

/** The colour of a field's underline in each of its states. */
export function underlineColor({ focused, error }: { focused: boolean; error: boolean }): string {
  if (error) return focused ? ColorManager.primary : ColorManager.error;
  return focused ? ColorManager.grey : ColorManager.primary;
}

export const bottomNavigationTheme = {
  backgroundColor: ColorManager.white,
  activeColor: ColorManager.primary,
  inactiveColor: ColorManager.withOpacity(ColorManager.primary, 0.5),
  /** Labels under selected and unselected entries alike. */
  labeled: true,
} as const;

function weightOf(fontWeight: PaperFont['fontWeight']): 400 | 500 | 700 {
  if (fontWeight === '500') return 500;
  if (fontWeight === 'bold' || Number(fontWeight) >= 600) return 700;
  return 400;
}

// Slots the app does not name keep the toolkit's sizes, in the Tajawal face of their weight.
function inTajawal<T extends { fontWeight?: PaperFont['fontWeight'] }>(style: T) {
  return { ...style, ...fontFaceFor(weightOf(style.fontWeight)), letterSpacing: 0 };
}

/** The one theme of the app. */
export function getApplicationTheme(): AppTheme {
  const base = MD3LightTheme;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([name, style]) => [name, inTajawal(style)]),
  ) as unknown as MD3Theme['fonts'];

  return {
    ...base,
    colors: {
      ...base.colors,
      primary: ColorManager.primary,
      onPrimary: ColorManager.white,
      background: ColorManager.white,
      surface: ColorManager.white,
      error: ColorManager.error,
      onSurfaceDisabled: ColorManager.grey,
      // Raised surfaces stay white at every height instead of taking Paper's tint; level 0, no
      // surface at all, is Paper's own.
      elevation: {
        ...base.colors.elevation,
        level1: ColorManager.white,
        level2: ColorManager.white,
        level3: ColorManager.white,
        level4: ColorManager.white,
        level5: ColorManager.white,
      },
    },
    fonts: { ...fonts, ...textSlots },
  };
}
