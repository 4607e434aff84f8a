/*
 * Pins the theme's look to literal values. Some tests render text through `renderWithProviders`
 * and read the style that reaches the screen; the others call the style helpers, `underlineColor`
 * and the theme's constants directly. The expected colours are written out as hex text instead of
 * being read from `ColorManager`, so a changed palette entry fails here rather than shifting both
 * sides of the comparison together.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { SlotText } from '@/components/slot_text';
import { renderWithProviders } from '@/test/render';

import { ColorManager } from './color_manager';
import { getBoldStyle, getMediumStyle, getRegularStyle, getSemiBoldStyle } from './styles_manager';
import {
  bottomNavigationTheme,
  getApplicationTheme,
  rippleColor,
  type TextSlot,
  underlineColor,
} from './theme_manager';

/**
 * Matched by position: a colour added or moved on one side must be added or moved on the other, or
 * the names take each other's values.
 */
const [primary, black, darkGrey, grey, white, error] = [
  '#484C7F',
  '#000000',
  '#525252',
  '#737477',
  '#FFFFFF',
  '#F44336',
];

describe('text slots', () => {
  // Semi-bold has no face of its own in Tajawal and draws with the bold one.
  const table: [TextSlot, number, string, string][] = [
    ['displayLarge', 25, 'Tajawal_700Bold', primary],
    ['headlineLarge', 20, 'Tajawal_700Bold', black],
    ['headlineMedium', 22, 'Tajawal_400Regular', darkGrey],
    ['headlineSmall', 18, 'Tajawal_400Regular', darkGrey],
    ['titleLarge', 25, 'Tajawal_700Bold', black],
    ['titleMedium', 15, 'Tajawal_500Medium', darkGrey],
    ['titleSmall', 12, 'Tajawal_400Regular', grey],
    ['bodyLarge', 18, 'Tajawal_400Regular', darkGrey],
    ['bodySmall', 12, 'Tajawal_400Regular', white],
  ];

  it.each(table)('%s draws at %d px in %s, colour %s', (slot, fontSize, fontFamily, color) => {
    renderWithProviders(<SlotText slot={slot}>نص</SlotText>);
    expect(screen.getByText('نص')).toHaveStyle({
      fontSize,
      fontFamily,
      color,
      fontWeight: 'normal',
      letterSpacing: 0,
    });
  });

  // `titleLarge` is black by default, so white can only come from the `color` prop, while 25 and
  // the bold face must still come from the slot.
  it('a screen recolours a slot and keeps its face and size', () => {
    renderWithProviders(
      <SlotText slot="titleLarge" color={white} style={{ textAlign: 'center' }}>
        الحركات
      </SlotText>,
    );
    expect(screen.getByText('الحركات')).toHaveStyle({
      fontSize: 25,
      fontFamily: 'Tajawal_700Bold',
      color: white,
      textAlign: 'center',
    });
  });

  it("Paper's Text with a variant also takes the slot's colour", () => {
    renderWithProviders(<Text variant="headlineSmall">فلتر</Text>);
    expect(screen.getByText('فلتر')).toHaveStyle({ color: darkGrey, fontSize: 18 });
  });

  it('every text style of the theme is Tajawal with no spacing between letters', () => {
    const fonts = Object.entries(getApplicationTheme().fonts);
    // The app names nine slots of its own; a count above nine shows that the toolkit's other slots
    // are still in the theme and that the loop below checks them too.
    expect(fonts.length).toBeGreaterThan(9);
    for (const [, style] of fonts) {
      expect(style.fontFamily).toMatch(/^Tajawal_/);
      expect(style.letterSpacing).toBe(0);
      expect(style.fontWeight).toBe('normal');
    }
  });
});

describe('text style helpers', () => {
  it('getRegularStyle without a size gives 12', () => {
    expect(getRegularStyle(white)).toMatchObject({
      fontSize: 12,
      fontFamily: 'Tajawal_400Regular',
      color: white,
    });
  });

  it.each([
    ['regular', 'Tajawal_400Regular', getRegularStyle],
    ['medium', 'Tajawal_500Medium', getMediumStyle],
    ['semi-bold', 'Tajawal_700Bold', getSemiBoldStyle],
    ['bold', 'Tajawal_700Bold', getBoldStyle],
  ])('%s draws in %s at the given size and colour', (_weight, fontFamily, helper) => {
    // 17 differs from `getRegularStyle`'s default of 12, so a helper that dropped its size
    // argument would fail.
    expect(helper(error, 17)).toMatchObject({ fontFamily, fontSize: 17, color: error });
  });
});

describe('field underline', () => {
  // The error colour shows only while the field is unfocused. Focusing a field in error gives it
  // primary, the same as an enabled field at rest, and not the grey of ordinary focus.
  it.each([
    ['enabled', primary, { focused: false, error: false }],
    ['focused', grey, { focused: true, error: false }],
    ['in error', '#F44336', { focused: false, error: true }],
    ['focused with an error', '#484C7F', { focused: true, error: true }],
  ])('%s is drawn in %s', (_state, color, state) => {
    expect(underlineColor(state)).toBe(color);
  });
});

it('half-opacity primary for ripples and unselected tabs', () => {
  expect(rippleColor).toBe('#484C7F80');
  expect(bottomNavigationTheme.inactiveColor).toBe('#484C7F80');
  // The opacity becomes two hex digits at the end: 0.45 × 255 = 114.75, rounded to 115, which is
  // 73 in hex; 0.5 gives 127.5, rounded to 128, hex 80.
  expect(ColorManager.withOpacity(black, 0.45)).toBe('#00000073');
});
