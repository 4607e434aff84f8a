/*
 * Renders the Help page through the shared test wrapper and checks its text styles, the logo's
 * size and the vertical order of its content. The window is pinned to 400 by 1600 before each
 * test, because sizes given as fractions of the window could not be compared with fixed numbers
 * otherwise.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { Help } from './help';

beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 400, height: 1600, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

const ABOUT =
  'تطبيق صندوق الفرنيزة للتأمين الصحي تطبيق خاص لموظفين شركة الفرنيزة لتسويق النفط يتم عرض بيانات واجمالي المصروفات والحركات الخاصة بالمؤمن وافراد العائلة بالاضافة الى عرض مزودي الخدمة التي يتعامل معها الصندوق';
const CREDITS = ['م.سالم الهوني', 'م.مريم الزوي'];

type Shown = { type: unknown; props: { testID?: string; children?: unknown } };

it('logo, paragraph and the two credit lines in their slots', () => {
  renderWithProviders(<Help />);
  expect(screen.getByText('حول')).toHaveStyle({ color: '#FFFFFF', fontSize: 22 });
  // Help asks for 0.4 of the width and 0.2 of the height: 400 * 0.4 = 160 and 1600 * 0.2 = 320.
  expect(screen.getByTestId('logo')).toHaveStyle({ width: 160, height: 320 });
  expect(screen.getByLabelText('شعار صندوق الفرنيزة للتأمين الصحي')).toHaveStyle({
    width: 160,
    height: 160,
  });
  expect(screen.getByText(ABOUT)).toHaveStyle({ fontSize: 20, textAlign: 'center' });
  for (const credit of CREDITS) {
    expect(screen.getByText(credit)).toHaveStyle({ fontSize: 22, textAlign: 'center' });
  }
});

it('on a tall screen the credits sit at the bottom, after a spacer that takes the rest', () => {
  renderWithProviders(<Help />);
  // The column grows to the page's height and the spacer takes what is left of it.
  const scroll = screen.UNSAFE_getByType(ScrollView);
  // Flattening merges a style array or a nested style into one object, so flexGrow can be read
  // directly.
  expect(StyleSheet.flatten(scroll.props.contentContainerStyle).flexGrow).toBe(1);
  const spacer = screen.getByTestId('about-spacer');
  expect(StyleSheet.flatten(spacer.props.style).flexGrow).toBe(1);

  // Texts and the spacer in the order they are laid out.
  const order = screen.UNSAFE_root.findAll(
    (node: Shown) =>
      node.type === 'Text' ||
      (typeof node.type === 'string' && node.props.testID === 'about-spacer'),
  ).map((node: Shown) => (node.type === 'Text' ? node.props.children : node.props.testID));
  // Only the last four entries are compared, so a title or other text before the paragraph does
  // not matter.
  expect(order.filter(Boolean).slice(-4)).toEqual([ABOUT, 'about-spacer', ...CREDITS]);
});
