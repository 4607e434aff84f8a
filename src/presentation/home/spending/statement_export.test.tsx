/*
 * Drives the statement from the home screen's buttons down to the HTML handed to the printer and
 * the removal of the PDF. The print, share and file modules are replaced by mocks, and every
 * mocked `File` adds an entry to the shared `files` array, which the tests read afterwards to see
 * what was deleted. `beforeEach` gives each mock a successful default, so a test states only what
 * differs. Server replies have to be set before the screen is rendered, which `openStatement`
 * takes care of.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { HomeScreen } from '@/presentation/home/home_screen';
import { dayOf } from '@/presentation/home/spending/statement';
import { totals } from '@/test/fund_data';
import { renderWithProviders } from '@/test/render';
import { signedInWorld } from '@/test/screen_fixture';

// The device's own modules, at their boundaries: what the app hands them is what is checked.
const files: { uri: string; deleted: boolean }[] = [];
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly entry: { uri: string; deleted: boolean };
    /**
     * Runs for font files as well as the PDF, since both are opened through `File`; that is why
     * the checks below filter the entries.
     */
    constructor(uri: string) {
      this.entry = { uri, deleted: false };
      files.push(this.entry);
    }
    get exists() {
      return !this.entry.deleted;
    }
    delete() {
      this.entry.deleted = true;
    }
    /**
     * The font's path comes back inside a marker, so the HTML shows that the face was read and
     * embedded.
     */
    base64() {
      return Promise.resolve(`FACE(${this.entry.uri})`);
    }
  },
}));

const printed = 'file:///data/cache/Print/5D1A.pdf';
const deletedFiles = () => files.filter((file) => file.deleted).map((file) => file.uri);

let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
  // Emptied in place, because the mocked class pushes into this same array.
  files.length = 0;
  // `mockReset` drops earlier calls as well as results, so `mock.calls[0]` is the current test's
  // own print.
  jest.mocked(printToFileAsync).mockReset().mockResolvedValue({ uri: printed, numberOfPages: 1 });
  jest.mocked(isAvailableAsync).mockReset().mockResolvedValue(true);
  jest.mocked(shareAsync).mockReset().mockResolvedValue();
  jest
    .spyOn(Asset, 'loadAsync')
    .mockImplementation(
      async (module) => [{ localUri: `file:///assets/${String(module)}` }] as never,
    );
});
afterEach(() => world.stop());

/**
 * The first amount is 2^53 + 1, which a JavaScript number cannot hold. With the 7 of the second
 * row the sum is 9007199254741000, so a rounded addition would show. The second date is unreadable
 * and puts its row among the undated ones.
 */
const fixture = [
  {
    amount: '9007199254740993',
    name1: 'هدى',
    date: '2026-03-05',
    name: 'مصحة الشفاء',
    name2: 'عملية',
  },
  { amount: '7', name1: 'نور', date: 'غير معروف', name: 'صيدلية النور', name2: 'أدوية' },
];

/**
 * Reads `fixture` when called, so a test may change the rows first. `firstDate` must be a date on
 * the screen, since waiting for it tells that the transactions have loaded.
 */
async function openStatement(firstDate = '2026-03-05') {
  world.server.reply('allemp/Getall', { json: fixture });
  world.server.reply('allemp/sum', { json: { ...totals, sumamount: '9007199254741000' } });
  renderWithProviders(<HomeScreen />, { cubit: world.cubit, navigation: world.navigation });
  await screen.findAllByText(firstDate);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /اجمالي المصروفات/ })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'كشف حساب' })));
}

const share = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'مشاركة كشف الحساب PDF' })));

it('makes a PDF of the statement, hands it to the share sheet, then removes it', async () => {
  await openStatement();
  // Everything is chosen when it opens.
  expect(screen.getByRole('radio', { name: 'كل الحركات' })).toBeChecked();
  // The count is one dated row plus the undated one, which is counted only while everything is
  // chosen.
  expect(screen.getByText(/عدد الحركات 2، المجموع 9007199254741000 د.ل/)).toBeOnTheScreen();
  await share();

  expect(printToFileAsync).toHaveBeenCalledTimes(1);
  const { html } = jest.mocked(printToFileAsync).mock.calls[0]![0]!;
  for (const text of [
    'صندوق الفرنيزة للتأمين الصحي',
    'سالم علي — الرقم الوظيفي 1001',
    '9007199254740993 د.ل',
    'حركات لم يُقرأ تاريخها',
    'مجموع الحركات المحملة 9007199254741000 د.ل يطابق الإجمالي المسجل 9007199254741000 د.ل',
  ]) {
    expect(html).toContain(text);
  }
  // Both faces go into the page as data: it loads nothing from the app.
  expect(html).toMatch(/font-family: Tajawal_400Regular; src: url\(data:font\/ttf;base64,FACE\(/);
  expect(html).toMatch(/font-family: Tajawal_700Bold; src: url\(data:font\/ttf;base64,FACE\(/);

  expect(shareAsync).toHaveBeenCalledWith(
    printed,
    expect.objectContaining({ mimeType: 'application/pdf' }),
  );
  // The font files were opened too, so this also shows that they are left in place.
  expect(deletedFiles()).toEqual([printed]);
});

it('the last month leaves the older rows out', async () => {
  // Dated from the device's own calendar: one row today, one long ago.
  const today = dayOf(new Date());
  // The rows are shared by the whole file, so the `finally` below must put both dates back for the
  // cases that follow.
  fixture[0]!.date = today;
  fixture[1]!.date = '2001-01-01';
  try {
    await openStatement(today);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'آخر شهر' })));
    expect(screen.getByRole('radio', { name: 'آخر شهر' })).toBeChecked();
    // The dates stand between Unicode isolate marks, which the pattern has to include. The start
    // is matched by shape alone, as it moves with the day the test runs.
    expect(
      screen.getByText(new RegExp(`من \u2066\\d{4}-\\d{2}-\\d{2}\u2069 إلى \u2066${today}\u2069`)),
    ).toBeOnTheScreen();
    await share();
    const { html } = jest.mocked(printToFileAsync).mock.calls[0]![0]!;
    expect(html).toContain('9007199254740993 د.ل');
    expect(html).not.toContain('2001-01-01');
  } finally {
    fixture[0]!.date = '2026-03-05';
    fixture[1]!.date = 'غير معروف';
  }
});

it.each([
  [
    'the member closes the share sheet with an error',
    () => jest.mocked(shareAsync).mockRejectedValue(new Error('closed')),
  ],
  [
    'the print fails',
    () => jest.mocked(printToFileAsync).mockRejectedValue(new Error('no printer')),
  ],
  ['the device cannot share', () => jest.mocked(isAvailableAsync).mockResolvedValue(false)],
])('when %s, it says so and leaves no file behind', async (_case, fail) => {
  // Each case is a function called here because `beforeEach` has just reset the mocks; a failure
  // set while the table was built would be wiped.
  fail();
  await openStatement();
  await share();
  expect(await screen.findByText('تعذر إعداد كشف الحساب')).toBeOnTheScreen();
  // Only the share error comes after a PDF exists, so there the `finally` in `deliverStatement`
  // does the removal. The other two cases throw before there is a path to open.
  expect(files.filter((file) => !file.deleted && file.uri.endsWith('.pdf'))).toEqual([]);
});
