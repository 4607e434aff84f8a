/*
 * Draws four screens in turn and checks that each has exactly one `TopBar`, no Paper header, and
 * the expected background, status bar icons and title. Each table row carries the element and the
 * values it must show, with a null title standing for a bar without a heading. Every run starts on
 * fake timers with a cache over an empty memory store.
 */
import { screen, within } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { CacheHelper } from '@/network/remote/cache_helper';
import { Help } from '@/presentation/help/help';
import { RouteGenerator } from '@/presentation/resources/routes_manager';
import { SplashScreen } from '@/splash_screen/splash_screen';
import { MemoryStore } from '@/test/memory_store';
import { renderWithProviders } from '@/test/render';

import { TabPage } from './tab_page';
import { TopBar } from './top_bar';

const primary = '#484C7F';
const white = '#FFFFFF';
// The theme's bar title, and the title large slot in white that the tab screens take instead.
const barTitle = { fontFamily: 'Tajawal_400Regular', fontSize: 22, color: white };
const tabTitle = { fontFamily: 'Tajawal_700Bold', fontSize: 25, color: white };

beforeEach(async () => {
  jest.useFakeTimers();
  await CacheHelper.init(new MemoryStore({}));
});
afterEach(() => jest.useRealTimers());

const tabPage = (
  <TabPage title="الحركات">
    <Text>content</Text>
  </TabPage>
);

it.each<[string, ReactElement, string, 'light' | 'dark', string | null, object | null]>([
  ['a tab page', tabPage, primary, 'light', 'الحركات', tabTitle],
  ['About', <Help key="about" />, primary, 'light', 'حول', barTitle],
  [
    'the unknown route',
    RouteGenerator.unDefinedRoute(),
    primary,
    'light',
    'No Route Found',
    barTitle,
  ],
  ['the splash', <SplashScreen key="splash" />, white, 'dark', null, null],
])('%s draws the one top bar', (_page, page, background, icons, title, titleStyle) => {
  renderWithProviders(page, { navigation: { replace: jest.fn() } });

  expect(screen.UNSAFE_getAllByType(TopBar)).toHaveLength(1);
  // The `query` form gives an empty list where `getAllByType` would throw, which a count of zero
  // needs.
  expect(screen.UNSAFE_queryAllByType(Appbar.Header)).toHaveLength(0);
  const bar = screen.getByTestId('top-bar');
  expect(bar).toHaveStyle({ backgroundColor: background, elevation: 0 });
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(icons);
  // Searched inside the bar, so a heading in the page's content cannot pass for the bar's title.
  const heading = within(bar).queryByRole('heading');
  if (title === null) {
    expect(heading).toBeNull();
  } else {
    expect(heading).toHaveTextContent(title);
    // Only the splash row has a null style, and its null title takes the other branch.
    expect(heading).toHaveStyle(titleStyle!);
  }
});
