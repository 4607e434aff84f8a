import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { type PageStack, PageStackNavigator } from '@/app/page_navigator';
import { navigateToAndReplacement } from '@/components/component';
import { tabScreens } from '@/layout/pages';
import { HomeCubit } from '@/presentation/home/cubit/cubit';
import { renderWithProviders } from '@/test/render';

import type { PageNavigation } from './page_stack';

function renderNavigator() {
  const ref = createNavigationContainerRef<PageStack>();
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <PageStackNavigator />
    </NavigationContainer>,
    { cubit: new HomeCubit({ screens: tabScreens }) },
  );
  const navigation: PageNavigation = {
    replace: (name) => ref.dispatch(StackActions.replace('page', { name })),
  };
  return { ref, navigation };
}

// The home page loads from a server these tests do not start; its failure lines are not what
// they look at.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a cold start shows the splash page', async () => {
  const { ref } = renderNavigator();
  expect(await screen.findByLabelText('شعار صندوق الفرنيزة للتأمين الصحي')).toBeOnTheScreen();
  // No navigation has happened yet, so this is the name the navigator starts with.
  expect(ref.getCurrentRoute()?.params).toEqual({ name: '/' });
});

// What each page shows first: the login title, the bottom bar, the home screen loading on its
// own (no bottom bar), or the unknown-route text.
it.each([
  ['/LoginScreen', 'تسجيل الدخول', true],
  ['/appLayout', 'مزودي الخدمة', true],
  ['/homeScreen', 'جاري التحميل', false],
  ['/loginscreen', 'No Route Found', true],
  ['/nowhere', 'No Route Found', true],
  ['', 'No Route Found', true],
])('the route %j shows %s and replaces the page', async (name, shown, withText) => {
  // The row `/loginscreen` differs from the login route only in case and still ends at the unknown
  // page: names must match exactly.
  const { ref, navigation } = renderNavigator();
  await act(async () => navigateToAndReplacement(navigation, name));
  // The home screen's loading state is found by its accessibility label, the other pages by
  // visible text.
  const found = withText ? screen.findAllByText(shown) : screen.findAllByLabelText(shown);
  // Rejects unless the text is shown.
  await found;
  if (name === '/homeScreen') expect(screen.queryByText('مزودي الخدمة')).toBeNull();
  // One page on the stack: the back key leaves the app instead of returning.
  expect(ref.getRootState()?.routes).toHaveLength(1);
  expect(ref.canGoBack()).toBe(false);
});

it('the unknown-route page has the title and the centred text', async () => {
  const { navigation } = renderNavigator();
  await act(async () => navigateToAndReplacement(navigation, '/x'));
  // Two matches are expected, one for the title and one for the body, so a query for a single
  // element would reject.
  expect(await screen.findAllByText('No Route Found')).toHaveLength(2);
});
