/*
 * Exercises sign-in from the typed fields to the outcome: the request a loopback server receives,
 * the toast, the navigation and the console lines. A test registers the server's reply, renders
 * the screen, fills the fields and presses the button, then awaits the toast, because the answer
 * arrives later. `DioHelper` keeps its client in static fields shared by the whole file, so a test
 * that initialises it differently must put the server's base URL back in a `finally`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CacheHelper } from '@/network/remote/cache_helper';
import { DioHelper } from '@/network/remote/dio_helper';
import { HomeCubit } from '@/presentation/home/cubit/cubit';
import { AppStrings } from '@/presentation/resources/strings';
import { setDevelopmentBuild } from '@/test/build_kind';
import { loopbackForFile } from '@/test/loopback_server';
import { MemoryStore } from '@/test/memory_store';
import { renderWithProviders } from '@/test/render';

import { LoginScreen } from './login_screen';

/**
 * The tests read `requests` from index 0 and compare exact lengths, so they rely on it holding
 * only their own requests.
 */
const server = loopbackForFile();
// A new store each time, so that nothing saved by one sign-in is found by the next test.
beforeEach(() => CacheHelper.init(new MemoryStore()));
afterEach(() => jest.restoreAllMocks());

/**
 * A caller may pass its own cubit to fill the fields beforehand. `replace` is a mock, so leaving
 * the screen is observed without a router.
 */
function renderLogin(cubit = new HomeCubit({ screens: [] })) {
  const navigation = { replace: jest.fn() };
  renderWithProviders(<LoginScreen />, { cubit, navigation });
  return { cubit, navigation };
}

/**
 * Looks the button up at each call, so the screen must already be rendered. It does not wait for
 * the sign-in it starts.
 */
const press = () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));

it('empty fields show both messages and send nothing', async () => {
  renderLogin();
  // Nothing complains before the first press, so the messages found later come from submitting.
  expect(screen.queryByText('الرجاء ادخال الرقم الوظيفي')).toBeNull();
  press();
  expect(await screen.findByText('الرجاء ادخال الرقم الوظيفي')).toBeOnTheScreen();
  expect(screen.getByText('الرجاء ادخال الرقم السري')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(0);
});

it('spaces count as filled and are sent as typed; success opens the main layout', async () => {
  server.reply('UsersAuth/login', {
    json: { statusCode: 200, issucces: true, result: { token: 'tok' } },
  });
  const { navigation } = renderLogin();
  fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), ' 1001 ');
  fireEvent.changeText(screen.getByLabelText('الرقم السري'), '  ');
  press();
  expect(await screen.findByText(AppStrings.loginSucceeded)).toBeOnTheScreen();
  // Neither value is trimmed: the spaces around 1001 and the password of two spaces arrive
  // unchanged.
  expect(JSON.parse(server.requests[0]!.body)).toEqual({ empno: ' 1001 ', password: '  ' });
  expect(navigation.replace).toHaveBeenCalledWith('/appLayout');
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#4CAF50' });
});

it('a failed login shows the red toast and stays', async () => {
  server.reply('UsersAuth/login', { status: 500, body: 'down' });
  // Silences the console and records it, so the exact line logged can be compared at the end.
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { navigation } = renderLogin();
  fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), '1001');
  fireEvent.changeText(screen.getByLabelText('الرقم السري'), 'pw');
  press();
  expect(await screen.findByText(AppStrings.loginFailed)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#F44336' });
  expect(navigation.replace).not.toHaveBeenCalled();
  // The failure's text goes to the console, nothing more.
  expect(lines.mock.calls).toEqual([['Request failed with status 500']]);
});

// The wait comes from the retry-after header, in seconds: 900 / 60 reads as 15 minutes, while 1
// takes the singular wording for one second.
it.each([
  [
    'a paused sign-in says for how long',
    { status: 429, headers: { 'retry-after': '900' } },
    'تم إيقاف تسجيل الدخول مؤقتًا. حاول مرة أخرى بعد 15 دقيقة.',
  ],
  [
    'a busy server says to come back in a moment',
    { status: 503, headers: { 'retry-after': '1' } },
    'الخادم مشغول الآن. حاول مرة أخرى بعد ثانية واحدة.',
  ],
])('%s, in the red toast', async (_case, answer, text) => {
  server.reply('UsersAuth/login', { ...answer, json: { statusCode: answer.status } });
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { navigation } = renderLogin();
  fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), '1001');
  fireEvent.changeText(screen.getByLabelText('الرقم السري'), 'pw');
  press();
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#F44336' });
  expect(navigation.replace).not.toHaveBeenCalled();
  // The header shapes only the toast; the console line still carries just the status.
  expect(lines.mock.calls).toEqual([[`Request failed with status ${answer.status}`]]);
});

it('a server that never answers ends in the red toast once the time limit is up', async () => {
  // A short limit for the test; the app's own is 30 s.
  DioHelper.init(server.baseUrl, { timeout: 100 });
  // The request is taken but never answered, so only the client's own time limit can end it.
  server.reply('UsersAuth/login', { silent: true });
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const { navigation } = renderLogin();
    fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), '1001');
    fireEvent.changeText(screen.getByLabelText('الرقم السري'), 'pw');
    press();
    // The wait is far longer than the 100 ms limit, so a slow machine does not fail the test.
    const toast = await screen.findByText(AppStrings.loginFailed, {}, { timeout: 10_000 });
    expect(toast).toBeOnTheScreen();
    // A single request shows that running out of time does not send the sign-in again.
    expect(server.requests).toHaveLength(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(lines).toHaveBeenCalledTimes(1);
  } finally {
    lines.mockRestore();
    // Builds a new client with the default limit; otherwise later tests would give up after 100
    // ms.
    DioHelper.init(server.baseUrl);
  }
});

it('a release build with a plain-http base URL shows the red toast and says why', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before `init`, which reads the build kind once, when it creates the client.
  setDevelopmentBuild(false);
  try {
    DioHelper.init('http://fund.example/api/');
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), '1001');
    fireEvent.changeText(screen.getByLabelText('الرقم السري'), 'pw');
    press();
    expect(await screen.findByText(AppStrings.loginFailed)).toBeOnTheScreen();
    const why =
      'API base URL refused (a release build speaks https only, plain http only to loopback): ' +
      '"http://fund.example/api/"';
    // The refusal is reported as an error exactly once, while the log below may hold other lines
    // beside it.
    expect(errors.mock.calls).toEqual([[why]]);
    expect(lines.mock.calls).toContainEqual([why]);
  } finally {
    // The build kind goes back first, so that the `init` below creates a development client again.
    setDevelopmentBuild(true);
    errors.mockRestore();
    lines.mockRestore();
    DioHelper.init(server.baseUrl);
  }
});

it('the fields show what the holder keeps, the password hidden', () => {
  const cubit = new HomeCubit({ screens: [] });
  // Set before the render, so the field has to pick up text the cubit already holds.
  cubit.empNoController.text = '1001';
  renderLogin(cubit);
  expect(screen.getByLabelText('الرقم الوظيفي')).toHaveDisplayValue('1001');
  expect(screen.getByLabelText('الرقم السري')).toHaveProp('secureTextEntry', true);
  // Negated rather than compared with false, so leaving the property out passes as well.
  expect(screen.getByLabelText('الرقم الوظيفي')).not.toHaveProp('secureTextEntry', true);
});

it("tell the phone's autofill and password managers what they hold", () => {
  renderLogin();
  // These two hints together let a password manager recognise the pair as a sign-in to an existing
  // account.
  expect(screen.getByLabelText('الرقم الوظيفي')).toHaveProp('autoComplete', 'username');
  expect(screen.getByLabelText('الرقم السري')).toHaveProp('autoComplete', 'current-password');
});

it('the employee number brings up a number pad and stays text: leading zeros go out as typed', async () => {
  server.reply('UsersAuth/login', {
    json: { statusCode: 200, issucces: true, result: { token: 'tok' } },
  });
  renderLogin();
  const empNo = screen.getByLabelText('الرقم الوظيفي');
  expect(empNo).toHaveProp('inputMode', 'numeric');
  expect(screen.getByLabelText('الرقم السري')).toHaveProp('inputMode', 'text');
  fireEvent.changeText(empNo, '007');
  fireEvent.changeText(screen.getByLabelText('الرقم السري'), 'pw');
  press();
  expect(await screen.findByText(AppStrings.loginSucceeded)).toBeOnTheScreen();
  // Compared as text: turned into a number, 007 would go out as 7 and name a different employee
  // number.
  expect(JSON.parse(server.requests[0]!.body)).toEqual({ empno: '007', password: 'pw' });
});

it('the password is shown while its toggle is on, hidden again when pressed again', () => {
  renderLogin();
  // A function, so that each check reads the field as it is after the latest press.
  const password = () => screen.getByLabelText('الرقم السري');
  // The toggle is named after what pressing it will do, so the "hide" name is absent while the
  // password is hidden.
  expect(screen.queryByRole('button', { name: 'إخفاء الرقم السري' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'إظهار الرقم السري' }));
  expect(password()).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByRole('button', { name: 'إخفاء الرقم السري' }));
  expect(password()).toHaveProp('secureTextEntry', true);
  // Only the password has one.
  expect(screen.getAllByRole('button', { name: 'إظهار الرقم السري' })).toHaveLength(1);
});
