/*
 * Checks when the splash page moves on, which page it picks and how large its logo is. Each test
 * draws the page through `startWith`, which fills the token store first, and the timing tests then
 * advance a fake clock and look at the mocked `replace`. `session.token` outlives a test, so it is
 * cleared before each one.
 */
import { act, screen } from '@testing-library/react-native';

import { CacheHelper } from '@/network/remote/cache_helper';
import { session } from '@/network/remote/session';
import { MemoryStore } from '@/test/memory_store';
import { renderWithProviders } from '@/test/render';

import { SplashScreen } from './splash_screen';

async function startWith(stored: string | undefined) {
  // With undefined the key is left out altogether, which keeps "no token" apart from a stored
  // empty text.
  await CacheHelper.init(new MemoryStore(stored === undefined ? {} : { token: stored }));
  const replace = jest.fn();
  const view = renderWithProviders(<SplashScreen />, { navigation: { replace } });
  return { replace, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  delete session.token;
});
afterEach(() => jest.useRealTimers());

it.each([
  ['no stored token goes to the login page', undefined, '/LoginScreen'],
  ['a stored token goes to the main layout', 'abc', '/appLayout'],
  ['a stored empty text still goes to the main layout', '', '/appLayout'],
])('%s after 2 seconds', async (_name, stored, route) => {
  const { replace } = await startWith(stored);
  expect(screen.getByLabelText('شعار صندوق الفرنيزة للتأمين الصحي')).toBeOnTheScreen();
  // One millisecond short of the 2000 ms delay, so the next step pins the exact moment of the
  // move.
  act(() => jest.advanceTimersByTime(1999));
  expect(replace).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(replace).toHaveBeenCalledTimes(1);
  expect(replace).toHaveBeenCalledWith(route);
  expect(session.token).toBe(stored);
});

it('leaving before 2 seconds cancels the move', async () => {
  const { replace, view } = await startWith('abc');
  act(() => jest.advanceTimersByTime(1000));
  view.unmount();
  // Reaches 6000 ms in all; unmounting cleared the timer, so the session is not restored either.
  act(() => jest.advanceTimersByTime(5000));
  expect(replace).not.toHaveBeenCalled();
  expect(session.token).toBeUndefined();
});

it('the logo fills a box 60% of the screen width and 40% of its height, unstretched', async () => {
  await startWith(undefined);
  // The test renderer's screen is 750 x 1334.
  expect(screen.getByTestId('logo')).toHaveStyle({ width: 450, height: 533.6 });
  // The square logo as large as the box's shorter side.
  const logo = screen.getByLabelText('شعار صندوق الفرنيزة للتأمين الصحي');
  expect(logo).toHaveStyle({ width: 450, height: 450 });
});
