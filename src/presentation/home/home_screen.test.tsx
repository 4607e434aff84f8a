/*
 * Renders the home tab against a fake server and checks what it shows while its two loads run,
 * succeed or fail, then logout, the details sheet and pull to refresh. A test sets the server's
 * replies first and renders after, because the loads start as soon as the screen appears. The two
 * answers may come in either order, so the tests wait for what each load brings before they check
 * that something is absent. States that are hard to reach through the server are emitted on the
 * cubit by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { totals, transaction } from '@/test/fund_data';
import { renderWithProviders } from '@/test/render';
import { requestCounts, signedInWorld, until } from '@/test/screen_fixture';
import { closeSheet, closeWays, openSheet } from '@/test/sheets';

import {
  DataSuccess,
  ErrorOccurred,
  getSearchData,
  HomeInitialState,
  HomeSuccess,
  LogOut,
  TokenDeleted,
} from './cubit/state';
import { HomeScreen } from './home_screen';

/**
 * Built anew before each test and stopped after it, so replies, request counts and the stored
 * token do not carry over.
 */
let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
});
afterEach(() => world.stop());

/**
 * Call it before the load that should get these answers; a second call changes what the next load
 * receives, as the pull to refresh test does.
 */
function serve(transactions: unknown[], sum: object = totals) {
  world.server.reply('allemp/Getall', { json: transactions });
  world.server.reply('allemp/sum', { json: sum });
}

function renderHome() {
  renderWithProviders(<HomeScreen />, { cubit: world.cubit, navigation: world.navigation });
}

/** Waits for the content, then for the transactions too (the totals may come first). */
async function shownTransactions(expected: number): Promise<string[]> {
  // The heading proves that the totals are in, the date that the rows are. With 0 expected the
  // date is not awaited, since `findAllByText` rejects when nothing ever matches.
  await screen.findByText('اجمالي المصروفات');
  if (expected > 0) await screen.findAllByText('2024-01-01');
  // The pattern picks out the names made by `people`, so other texts on the page are left out;
  // `queryAllByText` gives an empty list where there are none.
  return screen.queryAllByText(/^شخص /).map((node) => node.props.children as string);
}

// The totals load writes its failure (a line other than its markers) once the answer is in.
const failureLogged = () => world.log.mock.calls.some(([line]) => !/^[0.]+$/.test(String(line)));

/**
 * Numbered from 1 in serving order, so a wrong order or a wrong cut shows in the names themselves.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => transaction(`شخص ${i + 1}`));

describe('content', () => {
  it('the user row, the total and the first four transactions in the server order', async () => {
    serve(people(7));
    renderHome();
    // Checked before anything is awaited, while the totals are still missing.
    expect(screen.getByLabelText(AppStrings.loading)).toBeOnTheScreen();

    // Seven are served and `previewCount` is 4, so 5 to 7 must not appear.
    expect(await shownTransactions(4)).toEqual(['شخص 1', 'شخص 2', 'شخص 3', 'شخص 4']);
    expect(screen.getByText('سالم علي')).toBeOnTheScreen();
    expect(screen.getByText('1001')).toBeOnTheScreen();
    expect(screen.getByText('1250 د.ل')).toBeOnTheScreen();
    expect(screen.getByText('اخر ال')).toBeOnTheScreen();
    expect(screen.getByText('الرئيسية')).toHaveStyle({ color: ColorManager.white, fontSize: 25 });
    expect(screen.getByLabelText(AppStrings.userPicture)).toBeOnTheScreen();
    // Both loads start on appearing, once each.
    expect(requestCounts(world.server)).toEqual({ 'allemp/Getall': 1, 'allemp/sum': 1 });
  });

  it.each([
    ['two transactions show both', people(2), 2],
    ['none shows an empty list, and says so', [], 0],
  ])('%s', async (_case, transactions, expected) => {
    serve(transactions);
    renderHome();
    expect(await shownTransactions(expected)).toHaveLength(expected);
    // The totals alone bring up the page, so the empty line may come later, once `userDataLoaded`
    // is set; hence the waiting query here.
    if (expected === 0)
      expect(await screen.findByText('لا توجد حركات مسجلة بعد')).toBeOnTheScreen();
    else expect(screen.queryByText('لا توجد حركات مسجلة بعد')).toBeNull();
  });

  it('a failed load of the transactions does not claim that none are recorded', async () => {
    world.server.reply('allemp/Getall', { status: 500, json: {} });
    world.server.reply('allemp/sum', { json: totals });
    renderHome();
    await screen.findByText('اجمالي المصروفات');
    // Without this wait the check below would pass too early: the line is absent before the answer
    // as well as after a failure.
    await until(() => world.log.mock.calls.some(([line]) => /status 500/.test(String(line))));
    expect(screen.queryByText('لا توجد حركات مسجلة بعد')).toBeNull();
  });

  it('totals without "sumamount" or "empname" show "0 د.ل" and an empty name', async () => {
    serve(people(1), { empnameid: '77' });
    renderHome();
    expect(await screen.findByText('0 د.ل')).toBeOnTheScreen();
    expect(screen.getByText('77')).toBeOnTheScreen();
  });

  it('missing fields of a transaction show as empty text', async () => {
    // There is no date to wait for in this row, so the test waits for the name instead of calling
    // `shownTransactions`.
    serve([{ amount: '5', name1: 'شخص 1' }]);
    renderHome();
    await screen.findByText('شخص 1');
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(screen.queryByText('null')).toBeNull();
  });
});

describe('drawing rules', () => {
  it.each([
    ['DataSuccess', () => new DataSuccess()],
    ['HomeSuccess', () => new HomeSuccess()],
    ['getSearchData', () => new getSearchData()],
    ['HomeInitialState', () => new HomeInitialState()],
    ['LogOut', () => new LogOut()],
  ])('without totals the indicator stays, also after %s', async (_kind, make) => {
    // The totals load fails: nothing is emitted and the totals stay missing.
    world.server.reply('allemp/Getall', { json: people(3) });
    world.server.reply('allemp/sum', { status: 500, json: { message: 'down' } });
    renderHome();
    // Both loads must be over first, or a state they emit could replace the one emitted by hand
    // below.
    await until(() => world.cubit.userData.length === 3 && failureLogged());
    // None of these kinds is `Loading` or `ErrorOccurred`, so `pageShown` would answer 'content'
    // if the totals were there; the missing totals alone keep the indicator.
    await act(async () => world.cubit.emit(make()));
    expect(screen.getByLabelText(AppStrings.loading)).toBeOnTheScreen();
    expect(screen.queryByText('اجمالي المصروفات')).toBeNull();
  });

  it('a refused token (401 to both) keeps the indicator', async () => {
    world.server.reply('allemp/Getall', { status: 401, json: {} });
    world.server.reply('allemp/sum', { status: 401, json: {} });
    renderHome();
    // `TokenDeleted` has no case of its own in `pageShown` either: the indicator stays because no
    // totals arrived.
    await until(() => world.cubit.state instanceof TokenDeleted && failureLogged());
    expect(world.cubit.state).toBeInstanceOf(TokenDeleted);
    expect(screen.getByLabelText(AppStrings.loading)).toBeOnTheScreen();
  });

  it('"error " while the state is ErrorOccurred and the totals are there', async () => {
    serve(people(2));
    renderHome();
    await shownTransactions(2);
    // The totals have to be there first: `pageShown` tests for missing data before it tests for
    // the error, so without them this state would show the indicator.
    await act(async () => world.cubit.emit(new ErrorOccurred()));
    expect(screen.getByText('error ')).toBeOnTheScreen();
    expect(screen.queryByText('اجمالي المصروفات')).toBeNull();
  });
});

describe('logout', () => {
  it('goes to the login page with the green toast', async () => {
    serve(people(2));
    renderHome();
    await shownTransactions(2);

    await act(async () => fireEvent.press(screen.getByLabelText(AppStrings.logout)));

    expect(world.navigation.replace).toHaveBeenCalledWith('/LoginScreen');
    const toast = await screen.findByRole('alert');
    expect(within(toast).getByText('تم تسجيل الخروج بنجاح')).toBeOnTheScreen();
    expect(toast).toHaveStyle({ backgroundColor: ColorManager.green });
    expect(world.store.entries.has('token')).toBe(false);
  });
});

describe("a transaction's details", () => {
  // The amount is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so its last
  // digit shows whether it was ever turned into one. The name and the service are long enough to
  // need cutting in a row.
  const long = {
    amount: '9007199254740993',
    name1: 'عبدالرحمن محمد عبدالله المصراتي الطرابلسي الورفلي',
    date: '2026-03-14',
    name: 'مصحة الشفاء - طرابلس: عملية جراحية صغرى مع الإقامة ليلة واحدة بالمصحة والمتابعة بعد العملية لدى الطبيب المختص مرتين',
    name2: 'عملية',
  };

  it.each(closeWays)(
    'a row opens all it holds in full; closed with %s, the focus goes back to the row',
    async (_way, close) => {
      serve([transaction('شخص 1'), long]);
      renderHome();
      // The 2 here just asks for the wait on the first row's date; the returned names are not
      // used, as the long one does not begin with the prefix.
      await shownTransactions(2);
      // The row cuts the name to a line and the service to two.
      expect(screen.getByText(long.name1)).toHaveProp('numberOfLines', 1);
      expect(screen.getByText(long.name)).toHaveProp('numberOfLines', 2);

      // Rows keep the server's order, so index 1 is the long transaction.
      const row = screen.getAllByTestId('transaction')[1]!;
      await act(async () => fireEvent.press(row));
      expect(openSheet()['aria-label']).toBe('تفاصيل الحركة');
      for (const [label, value] of [
        ['المستفيد', long.name1],
        ['البيان', long.name],
        ['نوع الخدمة', 'عملية'],
        ['القيمة', '9007199254740993 د.ل'],
        ['التاريخ', '2026-03-14'],
      ]) {
        // Label and value are looked up as one text with a line break between them, so a value
        // under the wrong label is not found.
        const line = screen.getByText(`${label}\n${value}`);
        expect(line).not.toHaveProp('numberOfLines');
      }

      const focused = await closeSheet(close);
      // Compared by identity, so focus that lands on the other row fails the test.
      expect(focused).toBe(row.parent?.instance);
      expect(screen.queryByText(/^المستفيد/)).toBeNull();
    },
  );
});

describe('pull to refresh', () => {
  it('reloads the transactions, then at once the totals, as on opening', async () => {
    serve(people(2));
    // The spies still call the real methods. They are set before rendering so that the loads of
    // the first appearance are counted too.
    const loads = [jest.spyOn(world.cubit, 'getUserData'), jest.spyOn(world.cubit, 'getTotalCost')];
    renderHome();
    await shownTransactions(2);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);

    // New answers for the second round: six rows, of which four may show, and a total that differs
    // from the first, so the old page cannot satisfy the checks below.
    serve(people(6), { ...totals, sumamount: '999' });
    // Calls the handler directly in place of the finger's gesture; it is the same `load` that runs
    // on appearing.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(loads.map((load) => load.mock.calls.length)).toEqual([2, 2]);
    // Index 1 is the second call of each method. Jest numbers calls across all mocks, so the two
    // numbers can be compared, and the transactions must have the lower one.
    const [userData, totalCost] = loads.map((load) => load.mock.invocationCallOrder[1]!);
    expect(userData).toBeLessThan(totalCost!);
    // The page shows its progress indicator while they load, as when the tab opens.
    expect(screen.getByLabelText(AppStrings.loading)).toBeOnTheScreen();

    expect(await screen.findByText('999 د.ل')).toBeOnTheScreen();
    expect(await shownTransactions(4)).toEqual(['شخص 1', 'شخص 2', 'شخص 3', 'شخص 4']);
    expect(requestCounts(world.server)).toEqual({ 'allemp/Getall': 2, 'allemp/sum': 2 });
    // The control's own spinner stays off even after a reload; the page's indicator does that
    // work.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
