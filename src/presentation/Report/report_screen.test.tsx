/*
 * Tests the transactions page by putting rows straight into a cubit's fields, emitting a state and
 * reading back what is on screen. Most cases go through loaded, then use type to change the search
 * text and shownNames to read the rows that remain. The case about changing tabs instead answers
 * server requests and renders the whole layout. A wrapped card component records its draws in
 * cardsDrawn, so a redraw can be told from an unchanged screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TotalCostModel } from '@/model/total_cost_model';
import { UserModel } from '@/model/user_model';
import {
  DataSuccess,
  ErrorOccurred,
  getSearchData,
  HomeSuccess,
  Loading,
} from '@/presentation/home/cubit/state';
import { AppStrings } from '@/presentation/resources/strings';
import { totals, transaction } from '@/test/fund_data';
import { renderAppLayout, renderWithProviders } from '@/test/render';
import { signedInWorld } from '@/test/screen_fixture';
import { closeSheet, closeWays, openSheet } from '@/test/sheets';

import { RebortScreen } from './report_screen';

// Counts the transaction cards drawn, to see which rows redraw.
const cardsDrawn: string[] = [];
// Jest runs this call ahead of the imports, so the page under test receives the wrapped card. The
// factory itself does not touch cardsDrawn; it is used only when a card is drawn.
jest.mock('@/components/list_card', () => {
  // The real module is spread into the result because the page also needs its other exports, such
  // as the row height hook. Only MyListCard is replaced.
  const actual = jest.requireActual('@/components/list_card');
  return {
    ...actual,
    MyListCard: (props: { name1: string }) => {
      cardsDrawn.push(props.name1);
      return actual.MyListCard(props);
    },
  };
});

let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
  // Emptied in place, because the wrapped card pushes into this same array.
  cardsDrawn.length = 0;
});
afterEach(() => world.stop());

const record = (name1: string | null, amount = 10n) =>
  new UserModel(amount, name1, '2024-01-01', 'عيادة', 'كشف');

/** The holder as the home tab's loads leave it. */
async function loaded(names: (string | null)[]) {
  // The fields are set before the render and the emit comes after it, inside act, so the page has
  // redrawn from them before a test looks at it.
  world.cubit.userData = names.map((name) => record(name));
  world.cubit.userDataLoaded = true;
  world.cubit.totalCostModel = new TotalCostModel('1250', 1001n, 'سالم علي');
  renderWithProviders(<RebortScreen />, { cubit: world.cubit, navigation: world.navigation });
  await act(async () => world.cubit.emit(new DataSuccess()));
}

/**
 * The pattern takes texts that begin with a Latin or Arabic letter, and the membership test then
 * drops labels and headings. Rows whose name is not in names, such as a generated "Person 0", are
 * not seen by this helper.
 */
const listed = () =>
  screen.queryAllByText(/^[A-Za-zأ-ي]/).filter((node) => names.includes(node.props.children));
const shownNames = () => listed().map((node) => node.props.children as string);

const names = ['Ahmed', 'ahmad', 'Ali', 'Basma Ahmed', 'Ahlam', 'مريم', 'محمد'];

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText(AppStrings.search), text));
}

describe('content', () => {
  it('every transaction, not only four, under the filter box and the total', async () => {
    await loaded(names);
    expect(shownNames()).toEqual(names);
    for (const text of ['الحركات', 'فلتر', 'اجمالي المصروفات', '1250 د.ل', 'اخر ال']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // It shows what the home tab loaded; it asks the server for nothing.
    expect(world.server.requests).toEqual([]);
  });

  it('a long list is drawn a window at a time', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `Person ${i}`);
    await loaded(many);
    const drawn = screen.queryAllByText(/^Person /);
    // The first rows, in order, and no others.
    expect(drawn.map((row) => row.props.children)).toEqual(many.slice(0, drawn.length));
    // The exact number of rows depends on the list's window, so it is only bounded, from 2 to 99
    // out of 5000.
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.length).toBeLessThan(100);
  });

  it('rows do not redraw when the holder emits for something else', async () => {
    await loaded(names);
    // Taken once the load has drawn its cards, so one further draw would raise the count. The
    // second emit below repeats the state the page already loaded with.
    const before = cardsDrawn.length;
    await act(async () => world.cubit.emit(new HomeSuccess()));
    await act(async () => world.cubit.emit(new DataSuccess()));
    expect(cardsDrawn.length).toBe(before);
  });
});

describe('search', () => {
  it.each<[string, string[]]>([
    ['A', ['Ahmed', 'Ali', 'Ahlam']],
    ['Ah', ['Ahmed', 'Ahlam']],
    ['ah', ['ahmad']],
    ['Ahmed', ['Ahmed']],
    ['med', []],
    ['م', ['مريم', 'محمد']],
  ])('"%s" keeps the names that begin with it, case and all, in order', async (text, expected) => {
    await loaded(names);
    await type(text);
    expect(shownNames()).toEqual(expected);
    // A query that keeps no row says so; one that keeps some says nothing more.
    expect(screen.queryByText(AppStrings.noSearchMatches) !== null).toBe(expected.length === 0);
  });

  it('typing narrows letter by letter; clearing the box shows everything again', async () => {
    // The extra row has no name, and shownNames cannot see it. The last expectation therefore
    // covers the named rows coming back, not how the nameless one is drawn.
    await loaded([...names, null]);
    const seen: string[][] = [];
    for (const text of ['A', 'Ah', 'Ahl', 'Ah', '']) {
      await type(text);
      seen.push(shownNames());
    }
    expect(seen).toEqual([
      ['Ahmed', 'Ali', 'Ahlam'],
      ['Ahmed', 'Ahlam'],
      ['Ahlam'],
      ['Ahmed', 'Ahlam'],
      names,
    ]);
    expect(world.cubit.searchController.text).toBe('');
  });

  it('rows drawn past the ones in view follow the query too', async () => {
    // Even places hold a Person and odd ones an Ahmed, so "A" keeps 20 of the 40 rows and the cell
    // at place 0 has to change from "Person 0" to "Ahmed 1".
    const many = Array.from({ length: 40 }, (_, i) => (i % 2 ? `Ahmed ${i}` : `Person ${i}`));
    await loaded(many);
    // A list two rows high: most of the rows the list keeps drawn are out of view.
    const list = screen.getByTestId('transactions');
    await act(async () => fireEvent(list, 'layout', { nativeEvent: { layout: { height: 200 } } }));
    await type('A');
    const drawn = screen.queryAllByText(/^(Person|Ahmed) /).map((node) => node.props.children);
    // More than four rows must be present, or the comparison below would not reach cells beyond
    // the two in view.
    expect(drawn.length).toBeGreaterThan(4);
    expect(drawn).toEqual(many.filter((name) => name.startsWith('A')).slice(0, drawn.length));
  });

  it('the text and the filtering outlive a trip to another tab', async () => {
    world.server.reply('allemp/Getall', { json: names.map((name) => transaction(name)) });
    world.server.reply('allemp/sum', { json: totals });
    renderAppLayout({ cubit: world.cubit, navigation: world.navigation });
    await screen.findAllByText('2024-01-01');

    fireEvent.press(screen.getByLabelText('الحركات'));
    await screen.findByLabelText(AppStrings.search);
    await type('Ah');
    expect(shownNames()).toEqual(['Ahmed', 'Ahlam']);

    fireEvent.press(screen.getByLabelText('حول'));
    expect(await screen.findByText('م.سالم الهوني')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('الحركات'));
    expect(await screen.findByDisplayValue('Ah')).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Ahmed', 'Ahlam']);
  });
});

describe('an empty list', () => {
  it('of a member without transactions says so, and the search keeps saying it', async () => {
    await loaded([]);
    expect(screen.getByText('لا توجد حركات مسجلة بعد')).toBeOnTheScreen();
    // The page tests for an empty userData before it looks at the typed text, so a query cannot
    // turn this message into the one about no matches.
    await type('A');
    expect(screen.getByText('لا توجد حركات مسجلة بعد')).toBeOnTheScreen();
    expect(screen.queryByText(AppStrings.noSearchMatches)).toBeNull();
  });

  it('says nothing while the transactions are still on their way, or failed', async () => {
    await loaded([]);
    // loaded has set the flag to true, so it is turned back here, and the emit makes the page read
    // it again.
    world.cubit.userDataLoaded = false;
    await act(async () => world.cubit.emit(new DataSuccess()));
    expect(screen.queryByTestId('empty-line')).toBeNull();
  });
});

describe('drawing rules', () => {
  it.each([
    ['Loading', () => new Loading(), true, AppStrings.loading],
    ['no totals', () => new getSearchData(), false, AppStrings.loading],
    ['ErrorOccurred', () => new ErrorOccurred(), true, 'error '],
  ])('%s', async (_case, make, withTotals, shown) => {
    await loaded(names);
    // Removed after the load but before the emit, so the redraw is the one that finds no totals.
    if (!withTotals) world.cubit.totalCostModel = null;
    await act(async () => world.cubit.emit(make()));
    expect(screen.queryByLabelText(shown) ?? screen.queryByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Ahmed')).toBeNull();
  });
});

describe("a transaction's details", () => {
  it('a row of the filtered list opens its own details; closing gives the row the focus', async () => {
    world.cubit.userData = [
      new UserModel(7n, 'Ahmed', '2025-12-01', 'صيدلية النور', 'أدوية'),
      new UserModel(9007199254740993n, 'Ali', '2026-03-14', 'مصحة الأمل', 'عملية'),
    ];
    world.cubit.totalCostModel = new TotalCostModel('1250', 1001n, 'سالم علي');
    renderWithProviders(<RebortScreen />, { cubit: world.cubit, navigation: world.navigation });
    await act(async () => world.cubit.emit(new DataSuccess()));
    await type('Al');
    // "Al" keeps only the second record, so place 0 of the filtered list is place 1 of userData.
    // Details looked up by place in the full list would show Ahmed's.
    const row = screen.getByTestId('transaction');
    const drawn = cardsDrawn.length;

    await act(async () => fireEvent.press(row));
    expect(openSheet().visible).toBe(true);
    for (const line of ['المستفيد\nAli', 'البيان\nمصحة الأمل', 'نوع الخدمة\nعملية']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The amount is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The last digit shows that it stays a bigint up to the screen.
    expect(screen.getByText('القيمة\n9007199254740993 د.ل')).toBeOnTheScreen();
    expect(screen.getByText('التاريخ\n2026-03-14')).toBeOnTheScreen();

    expect(await closeSheet(closeWays[0]![1])).toBe(row.parent?.instance);
    // The list behind it is as it was, its rows not drawn again.
    expect(shownNames()).toEqual(['Ali']);
    expect(cardsDrawn.length).toBe(drawn);
  });
});
