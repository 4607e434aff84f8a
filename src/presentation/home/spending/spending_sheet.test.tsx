import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserModel } from '@/model/user_model';
import { DataSuccess } from '@/presentation/home/cubit/state';
import { HomeScreen } from '@/presentation/home/home_screen';
import { totals } from '@/test/fund_data';
import { renderWithProviders } from '@/test/render';
import { signedInWorld, until } from '@/test/screen_fixture';
import { closeSheet, closeWays, openSheet } from '@/test/sheets';

let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
});
afterEach(() => world.stop());

const paid = (name1: string | null, amount: string, date: string) => ({
  amount,
  name1,
  date,
  name: 'مصحة الشفاء - طرابلس: كشف طبي',
  name2: 'كشف',
});

// Sums known by hand; the first amount is past 2^53, where floating point would round it.
const fixture = [
  paid('هدى', '9007199254740993', '2026-03-05'),
  paid('نور', '1500', '2026-02-11'),
  paid('هدى', '7', '2026-03-20'),
  paid('يوسف', '250', '2025-12-01'),
  paid(null, '100', 'غير معروف'),
  paid('يوسف', '40', '2025-02-14'),
];
const fixtureTotal = '9007199254742890';

function renderHome() {
  renderWithProviders(<HomeScreen />, { cubit: world.cubit, navigation: world.navigation });
}

/** Each bar as its line of text, and its length (the bars themselves are hidden from readers). */
const chart = () =>
  screen
    .getAllByTestId('bar')
    .map((entry) => [
      within(entry).getByText(/د\.ل$/).props.children as string,
      StyleSheet.flatten(
        within(entry).getByTestId('bar-length', { includeHiddenElements: true }).props.style,
      ).width,
    ]);

async function openChart() {
  const card = await screen.findByRole('button', { name: /اجمالي المصروفات/ });
  await act(async () => fireEvent.press(card));
  expect(openSheet()['aria-label']).toBe('توزيع المصروفات');
}

it('the total card opens the sums by person and by month, each bar with its exact amount', async () => {
  world.server.reply('allemp/Getall', { json: fixture });
  world.server.reply('allemp/sum', { json: { ...totals, sumamount: fixtureTotal } });
  renderHome();
  await screen.findAllByText('2026-03-05');
  await openChart();

  expect(chart()).toEqual([
    ['هدى: 9007199254741000 د.ل', '100%'],
    ['نور: 1500 د.ل', '1%'],
    ['يوسف: 290 د.ل', '1%'],
    ['بدون اسم: 100 د.ل', '1%'],
    // Newest first, the months without a transaction at zero; February 2025 is the
    // thirteenth month back and left out.
    ['مارس 2026: 9007199254741000 د.ل', '100%'],
    ['فبراير 2026: 1500 د.ل', '1%'],
    ['يناير 2026: 0 د.ل', '0%'],
    ['ديسمبر 2025: 250 د.ل', '1%'],
    ...['نوفمبر', 'أكتوبر', 'سبتمبر', 'أغسطس', 'يوليو', 'يونيو', 'مايو', 'أبريل'].map((month) => [
      `${month} 2025: 0 د.ل`,
      '0%',
    ]),
  ]);
  // The row without a readable date counts for its person, not for a month, and is told of.
  expect(screen.getByText('حركات لم يُقرأ تاريخها فلم تدخل في هذا الرسم: 1')).toBeOnTheScreen();
  // The sums agree with the server's total: nothing is said about it.
  expect(screen.queryByText(/لا يطابق/)).toBeNull();

  // Closing gives the focus back to the card.
  const card = screen.getByRole('button', { name: /اجمالي المصروفات/ });
  expect(await closeSheet(closeWays[2]![1])).toBe(card.parent?.instance);
});

it('says in a line when the transactions do not add up to the server total', async () => {
  world.server.reply('allemp/Getall', { json: fixture });
  world.server.reply('allemp/sum', { json: { ...totals, sumamount: '9007199254742891' } });
  renderHome();
  await screen.findAllByText('2026-03-05');
  await openChart();
  expect(
    screen.getByText(
      'مجموع الحركات المحملة 9007199254742890 د.ل لا يطابق الإجمالي المسجل 9007199254742891 د.ل',
    ),
  ).toBeOnTheScreen();
});

it('sums transactions that arrive while it is open, after the totals', async () => {
  // The totals are in first; the transactions answer has not come (here: it failed).
  world.server.reply('allemp/Getall', { status: 500, json: {} });
  world.server.reply('allemp/sum', { json: { ...totals, sumamount: '1257' } });
  renderHome();
  await openChart();
  // The failed load writes its failure, a line other than the loads' markers.
  await until(() => world.log.mock.calls.some(([line]) => /status 500/.test(String(line))));
  expect(screen.getAllByText('لا توجد حركات')).toHaveLength(2);
  expect(screen.getByText(/^مجموع الحركات المحملة 0 د.ل/)).toBeOnTheScreen();

  // A load fills the same list in place, then emits.
  world.cubit.userData.push(
    new UserModel(1250n, 'هدى', '2026-03-05', 'عيادة', 'كشف'),
    new UserModel(7n, 'نور', '2026-01-05', 'عيادة', 'كشف'),
  );
  await act(async () => world.cubit.emit(new DataSuccess()));
  expect(chart()).toEqual([
    ['هدى: 1250 د.ل', '100%'],
    ['نور: 7 د.ل', '1%'],
    ['مارس 2026: 1250 د.ل', '100%'],
    ['فبراير 2026: 0 د.ل', '0%'],
    ['يناير 2026: 7 د.ل', '1%'],
  ]);
  expect(screen.queryByText(/لا يطابق/)).toBeNull();
});
