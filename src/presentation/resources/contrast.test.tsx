/*
 * Checks that the weak colour pairs follow three accessibility settings, both when a setting
 * changes while the app runs and when it is on from the start. The platform's queries and its
 * change listener are replaced by mocks, and the handlers registered through the listener are kept
 * in a map so a test can fire a change itself. The colours are then read from the styles of really
 * rendered screens and compared with the two colour sets.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { showToast, ToastStates } from '@/components/component';
import { CacheHelper } from '@/network/remote/cache_helper';
import { HomeCubit } from '@/presentation/home/cubit/cubit';
import { LoginScreen } from '@/presentation/Login/login_screen';
import { MemoryStore } from '@/test/memory_store';
import { renderAppLayout, renderWithProviders } from '@/test/render';

import { moreContrastColors, paletteColors } from './contrast';
import { AppStrings } from './strings';

// The phone's settings as this test sets them; every one starts off.
const changeHandlers = new Map<string, (on: boolean) => void>();
/**
 * Keyed by event name, so one key finds both the query to answer and the handler to call.
 */
const queries = {
  highTextContrastChanged: jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled'),
  darkerSystemColorsChanged: jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled'),
  boldTextChanged: jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled'),
};
for (const query of Object.values(queries)) query.mockResolvedValue(false);
// The listener's own type is one overload per event; the watcher only adds the three above.
(jest.spyOn(AccessibilityInfo, 'addEventListener') as unknown as jest.Mock).mockImplementation(
  (event: string, handler: (on: boolean) => void) => {
    // One handler is kept per event: a second subscription to the same event replaces the first.
    changeHandlers.set(event, handler);
    return { remove: () => changeHandlers.delete(event) };
  },
);

beforeEach(() => CacheHelper.init(new MemoryStore()));

function Tab() {
  return <Text>tab</Text>;
}

/** The colours the weak pairs are drawn in: a field's message, a toast, the bar's entries. */
async function drawnColours() {
  const cubit = new HomeCubit({ screens: [Tab, Tab, Tab, Tab] });
  const login = renderWithProviders(<LoginScreen />, { cubit, navigation: { replace: jest.fn() } });
  // Nothing has been typed, so the press brings up the required-field message instead of logging
  // in.
  fireEvent.press(screen.getByRole('button', { name: AppStrings.login }));
  const message = await screen.findByText(AppStrings.empNoRequired);
  await act(async () => showToast(AppStrings.loginSucceeded, ToastStates.SUCCESS));
  const toast = await screen.findByRole('alert');
  const seen = {
    fieldError: message.props.style,
    successToast: toast.props.style,
  };
  // The login page's styles are already held in `seen`, so it can go before the layout is drawn.
  login.unmount();
  renderAppLayout({ cubit, navigation: { replace: jest.fn() } });
  // The label can appear more than once, so every style is returned and the tests look for the
  // expected colour among them.
  const entries = screen.getAllByText(AppStrings.about).map((label) => label.props.style);
  return { ...seen, entries };
}

function flat(style: unknown): Record<string, unknown> {
  // Flattens nested style arrays and drops falsy entries; on a repeated key the later style wins,
  // as in React Native.
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

it.each(Object.keys(queries) as (keyof typeof queries)[])(
  'the weak pairs are drawn darker while %s reports the setting on, and as the palette after',
  async (setting) => {
    const before = await drawnColours();
    expect(flat(before.fieldError).color).toBe(paletteColors.fieldError);
    expect(flat(before.successToast).backgroundColor).toBe(paletteColors.successToast);
    expect(before.entries.map((s) => flat(s).color)).toContain(paletteColors.inactiveEntry);

    // Needs a handler still registered for this event, which is why the first drawing comes before
    // the change.
    await act(async () => changeHandlers.get(setting)!(true));
    const asked = await drawnColours();
    expect(flat(asked.fieldError).color).toBe(moreContrastColors.fieldError);
    expect(flat(asked.successToast).backgroundColor).toBe(moreContrastColors.successToast);
    expect(asked.entries.map((s) => flat(s).color)).toContain(moreContrastColors.inactiveEntry);

    // Besides testing the way back, this leaves the setting off for the next case, whose first
    // drawing expects the palette's colours.
    await act(async () => changeHandlers.get(setting)!(false));
    expect(flat((await drawnColours()).fieldError).color).toBe(paletteColors.fieldError);
  },
);

it('a setting already on when the app starts is read', async () => {
  // Answers true to one call only; later calls get false again.
  queries.boldTextChanged.mockResolvedValueOnce(true);
  // A fresh copy of the watcher, which asks the platform when first used.
  let fresh: typeof import('./more_contrast') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a second copy of the module
    fresh = require('./more_contrast') as typeof import('./more_contrast');
  });
  const told = jest.fn();
  const stop = fresh!.subscribeMoreContrast(told);
  // The query answers through a promise, so pending work must run before the value is read.
  await act(async () => {});
  expect(fresh!.moreContrastNow()).toBe(true);
  expect(told).toHaveBeenCalled();
  stop();
});
