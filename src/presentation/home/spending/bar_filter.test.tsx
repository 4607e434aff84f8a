/*
 * Follows a press on a bar of the spending sheet into the transactions tab, where the list is
 * narrowed to that member or month. The whole app layout is rendered, because the path crosses two
 * tabs, a sheet and the cubit they share. The tests then check how the filter combines with the
 * search, and that its chip, a new load or signing out ends it. Expected rows and sums are worked
 * out by hand from one small fixture.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppStrings } from '@/presentation/resources/strings';
import { totals } from '@/test/fund_data';
import { renderAppLayout } from '@/test/render';
import { signedInWorld } from '@/test/screen_fixture';

let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
});
afterEach(() => world.stop());

/**
 * Service texts are the same in each row, so member, month and amount are what tell rows apart.
 */
const paid = (name1: string | null, amount: string, date: string) => ({
  amount,
  name1,
  date,
  name: 'عيادة الرحمة - طرابلس: كشف طبي',
  name2: 'كشف',
});

// Newest first, as the fund sends them; each amount names its row.
const fixture = [
  paid('هدى', '9007199254740993', '2026-03-20'),
  paid('نور', '1500', '2026-03-05'),
  paid('هدى', '7', '2026-02-11'),
  paid('هاني', '60', '2026-02-01'),
  paid(null, '100', 'غير معروف'),
  paid('نور', '40', '2025-12-14'),
];

/**
 * Leaves the test with the spending sheet open over the home tab. The replies are set before
 * rendering, since the home tab loads on appearing.
 */
async function openSpending() {
  world.server.reply('allemp/Getall', { json: fixture });
  world.server.reply('allemp/sum', { json: totals });
  renderAppLayout({ cubit: world.cubit, navigation: world.navigation });
  const card = await screen.findByRole('button', { name: /اجمالي المصروفات/ });
  // The card comes with the totals, which may arrive before the rows; pressing it earlier could
  // open the sheet without the transactions its bars are made from.
  await screen.findAllByText('2026-03-20');
  await act(async () => fireEvent.press(card));
}

/**
 * A bar is found by its full accessible name, label and sum together, so a wrong sum already fails
 * here.
 */
const pressBar = (line: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: line })));

/** The amounts (digits) of the rows the transactions list draws, top to bottom. */
const rowsShown = () =>
  screen
    .getAllByTestId('transaction')
    .map((row) => within(row).getByText(/^\d+$/).props.children as string);

/**
 * A closed sheet may leave its `Modal` in the tree, so what counts is the `visible` prop.
 */
const visibleSheets = () => screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible);

// One case for each kind of bar. The member's rows span months: 1500 from March and 40 from
// December make 1540. The March sum lies above 2^53, where plain numbers would end in 2492 instead
// of 2493. The row without a name has its own bar, although its date is not a date.
it.each<[string, string, string[], string]>([
  ['نور: 1540 د.ل', 'نور ×', ['1500', '40'], '1540'],
  [
    'مارس 2026: 9007199254742493 د.ل',
    'مارس 2026 ×',
    ['9007199254740993', '1500'],
    '9007199254742493',
  ],
  ['بدون اسم: 100 د.ل', 'بدون اسم ×', ['100'], '100'],
])(
  'the bar "%s" opens the transactions tab on its own rows, newest first, and their sum',
  async (line, chip, rows, sum) => {
    await openSpending();
    const heard = jest.fn();
    // Subscribed after the sheet is open, so the states emitted by the first loads are not
    // counted.
    const unsubscribe = world.cubit.subscribe((state) => heard(state.kind));
    await pressBar(line);
    unsubscribe();
    // As a press on the tab's own entry: one HomeSuccess.
    expect(heard.mock.calls).toEqual([['HomeSuccess']]);
    expect(visibleSheets()).toEqual([]);
    // 2 is the position of `transactions` in `tabs`.
    expect(world.cubit.currentIndex).toBe(2);
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(rowsShown()).toEqual(rows);
    // Beside the chip, what its rows add up to; the card keeps the fund's total.
    expect(screen.getByText(`المجموع ${sum} د.ل`)).toBeOnTheScreen();
    expect(screen.getByText(`${totals.sumamount} د.ل`)).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-line')).toBeNull();
  },
);

it("a month's bar without transactions says so in the list's place", async () => {
  await openSpending();
  // No row of the fixture falls in January; the month lies between December and February, which
  // have rows, and still gets a bar with 0.
  await pressBar('يناير 2026: 0 د.ل');
  expect(screen.getByText('يناير 2026 ×')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('transaction')).toEqual([]);
  expect(screen.getByText('المجموع 0 د.ل')).toBeOnTheScreen();
  expect(screen.getByText('لا توجد حركات في هذا الشهر')).toBeOnTheScreen();
});

it('searches inside the filter, and the chip takes the filter away', async () => {
  await openSpending();
  await pressBar('فبراير 2026: 67 د.ل');
  // The two February rows, 7 + 60 = 67; they belong to different members, which the search below
  // relies on.
  expect(rowsShown()).toEqual(['7', '60']);

  const search = screen.getByLabelText(AppStrings.search);
  await act(async () => fireEvent.changeText(search, 'هد'));
  // Both names begin with the same letter; the second one typed leaves out the row of 60.
  expect(rowsShown()).toEqual(['7']);
  // The sum beside the chip is the month's, whatever the search.
  expect(screen.getByText('المجموع 67 د.ل')).toBeOnTheScreen();
  // The search's own results still mean the whole list.
  expect(world.cubit.searchResults.map((row) => row.amount)).toEqual([9007199254740993n, 7n]);
  // No name begins with this letter, so the list is empty because of the search, and the message
  // differs from the one for an empty month.
  await act(async () => fireEvent.changeText(search, 'س'));
  expect(screen.queryAllByTestId('transaction')).toEqual([]);
  expect(screen.getByText('لا توجد حركات لاسم يبدأ بما كتبت')).toBeOnTheScreen();
  // Leaves a one-letter search in the field, so that removing the filter can be seen to keep the
  // search.
  await act(async () => fireEvent.changeText(search, 'ه'));
  expect(rowsShown()).toEqual(['7', '60']);

  const heard = jest.fn();
  const unsubscribe = world.cubit.subscribe(heard);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'إزالة التصفية: فبراير 2026' })),
  );
  expect(screen.queryByTestId('filter-chip')).toBeNull();
  // Taking the filter away emits nothing; the list follows it all the same.
  expect(heard).not.toHaveBeenCalled();
  unsubscribe();
  // Three rows, not six: the filter is gone but the search still holds, and now finds the March
  // row as well.
  expect(rowsShown()).toEqual(['9007199254740993', '7', '60']);
  await act(async () => fireEvent.changeText(search, ''));
  expect(rowsShown()).toHaveLength(fixture.length);
});

it('a new load ends the filter', async () => {
  await openSpending();
  // 9007199254740993 + 7 = 9007199254741000, again exact above 2^53.
  await pressBar('هدى: 9007199254741000 د.ل');
  expect(rowsShown()).toEqual(['9007199254740993', '7']);
  // Back home (which loads again) and to the transactions: every row.
  await act(async () => fireEvent.press(screen.getByLabelText('الرئيسية')));
  // Waits until the home tab shows its rows again, so the new load is over before the transactions
  // tab is opened.
  await screen.findAllByText('2026-03-20');
  await act(async () => fireEvent.press(screen.getByLabelText('الحركات')));
  await screen.findByLabelText(AppStrings.search);
  expect(screen.queryByTestId('filter-chip')).toBeNull();
  expect(rowsShown()).toHaveLength(fixture.length);
});

it('signing out ends the filter', async () => {
  await openSpending();
  await pressBar('نور: 1540 د.ل');
  expect(world.cubit.transactionFilter).toEqual({ kind: 'member', name: 'نور' });
  // Called on the cubit directly, with the one part of the screen context the test supplies: the
  // navigation.
  await act(() => world.cubit.logOut({ navigation: world.navigation as never }));
  expect(world.navigation.replace).toHaveBeenCalled();
  // Both the filter and the rows it selected must go, so that neither is left for the next
  // sign-in.
  expect(world.cubit.transactionFilter).toBeNull();
  expect(world.cubit.filteredRows).toEqual([]);
});
