/*
 * Drives the providers screen through a real cubit whose requests are answered by the fixture's
 * server, and checks what a person would see: tab order and selection, right-to-left flow, grid
 * geometry, failed loads and a return visit. The screen starts both loads as it appears, so a test
 * registers its replies first, renders second, and then waits for the answers before it reads the
 * lists. The shared `world` holds the server, cubit, navigation and log; it is built anew before
 * each test and stopped after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DataSuccess, ErrorOccurred } from '@/presentation/home/cubit/state';
import { AppStrings } from '@/presentation/resources/strings';
import { totals } from '@/test/fund_data';
import { renderAppLayout, renderWithProviders } from '@/test/render';
import { requestCounts, signedInWorld, until } from '@/test/screen_fixture';

import { gridColumns, LocationScreen, regions } from './location_screen';

let world: Awaited<ReturnType<typeof signedInWorld>>;
beforeEach(async () => {
  world = await signedInWorld();
  // The width of 400 is where the grid test's arithmetic starts; another width here changes the
  // expected cell size.
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
});
afterEach(() => world.stop());

/**
 * Every name must begin with one of the four words `shownProviders` matches, followed by a space,
 * or it would be on the screen and still go uncounted.
 */
const west = ['مستشفى الغرب', 'عيادة الجنوب', 'مختبر الزاوية'];
const east = ['مستشفى الشرق', 'مصحة الوسط'];
/**
 * Taken in the order of `regions`, so the first title belongs to the tab fed by hos/2.
 */
const [eastTab, westTab] = regions.map((region) => region.title) as [string, string];

/**
 * Both regions answer unless told otherwise; passing `{ hos2: false }` turns only that reply into
 * a status 500.
 */
function serveProviders({ hos1 = true, hos2 = true } = {}) {
  const reply = (names: string[], ok: boolean) =>
    ok ? { json: names.map((name) => ({ name, image: null })) } : { status: 500, json: {} };
  world.server.reply('allemp/hos/1', reply(west, hos1));
  world.server.reply('allemp/hos/2', reply(east, hos2));
}

/** Both provider answers are in and handled (a failed load writes a line, a good one emits). */
const bothAnswered = () =>
  world.server.requests.filter((request) => request.url.includes('/hos/')).length >= 2 &&
  Number(world.cubit.hospitalList1.length > 0) +
    Number(world.cubit.hospitalList2.length > 0) +
    world.log.mock.calls.length >=
    2;

/**
 * Mounting is what sends the two requests, so `serveProviders` has to run before this.
 */
function renderProviders() {
  renderWithProviders(<LocationScreen />, { cubit: world.cubit, navigation: world.navigation });
}

/** The provider names a person sees (the tab not selected is hidden). */
const shownProviders = () =>
  screen.queryAllByText(/^(مستشفى|عيادة|مختبر|مصحة) /).map((node) => node.props.children as string);

describe('tabs', () => {
  it('the first tab shows hos/2, the second hos/1; a tap selects and an emit keeps it', async () => {
    serveProviders();
    renderProviders();
    await until(bothAnswered);
    await screen.findByText(east[0]!);

    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual([
      eastTab,
      westTab,
    ]);
    expect(tabs[0]).toBeSelected();
    expect(shownProviders()).toEqual(east);

    fireEvent.press(tabs[1]!);
    expect(await screen.findByText(west[0]!)).toBeOnTheScreen();
    expect(shownProviders()).toEqual(west);
    // An emit redraws the screen without a new load. The chosen index lives in the screen's own
    // state, so the second tab has to survive it.
    await act(async () => world.cubit.emit(new DataSuccess()));
    expect(screen.getAllByRole('tab')[1]).toBeSelected();
    expect(shownProviders()).toEqual(west);
  });

  it('run right to left on the phone too: the strip in a right-to-left layout, the pager likewise', async () => {
    // Spied on before the render, so that a warning given while mounting is recorded too; without
    // a mock implementation it still reaches the console.
    const warn = jest.spyOn(console, 'warn');
    serveProviders();
    renderProviders();
    await screen.findByText(east[0]!);

    // The tabs sit in a layout whose row runs right to left, so the first is at the right.
    const strip = screen.getAllByRole('tab')[0]!;
    // Climbs from the tab to the nearest ancestor that sets the direction; running past the root
    // leaves null, which the next check rejects.
    let node: typeof strip | null = strip;
    while (node && StyleSheet.flatten(node.props.style)?.direction !== 'rtl') node = node.parent;
    expect(node).not.toBeNull();
    // The pager lays its pages out the same way, whatever the phone's own locale: the second
    // region is the page to the left, brought in by a swipe to the right.
    const pager = screen.UNSAFE_root.find((n: { type: unknown }) => n.type === 'RNCViewPager');
    expect(pager.props.layoutDirection).toBe('rtl');
    // No gesture runs here: the event a finished swipe would send is handed to the pager directly,
    // position 1 being the second region.
    await act(async () => pager.props.onPageSelected({ nativeEvent: { position: 1 } }));
    expect(screen.getAllByRole('tab')[1]).toBeSelected();
    expect(shownProviders()).toEqual(west);
    // Nothing says the direction is unsupported (the tab view compares it with the app's own).
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/direction/);
  });

  it('labels: the selected in primary, the other black at 45%', async () => {
    serveProviders();
    renderProviders();
    await screen.findByText(east[0]!);
    const colours = screen
      .getAllByRole('tab')
      .flatMap((tab) => within(tab).getAllByText(/./))
      .map((label) => StyleSheet.flatten(label.props.style).color);
    // The set folds repeated labels together, so any third colour fails. The alpha 73 is
    // hexadecimal for 115, and 115 / 255 is about 0.45.
    expect(new Set(colours)).toEqual(new Set(['#484C7F', '#00000073']));
  });

  it('on a screen 400 wide each grid has 2 equal columns with 20 between', async () => {
    serveProviders();
    renderProviders();
    await screen.findByText(east[0]!);
    // 400 less the body's inset of 12 each side: two cells of 178 and a gap of 20.
    let cell = screen.getByText(east[0]!).parent;
    // The bottom padding of 20 is what marks the cell among the text's ancestors. Its height of
    // 180 is the row's 160 plus that padding.
    while (cell && StyleSheet.flatten(cell.props.style)?.paddingBottom !== 20) cell = cell.parent;
    expect(StyleSheet.flatten(cell!.props.style)).toMatchObject({
      width: 178,
      height: 180,
      paddingBottom: 20,
    });
  });

  // The count is the width over 220 (a cell of 200 plus 20 of spacing), rounded up and never below
  // one. So 220 gives 1, 221 just passes into 2, and 1000 / 220, about 4.5, gives 5.
  it.each([
    [0, 1],
    [200, 1],
    [220, 1],
    [221, 2],
    [376, 2],
    [1000, 5],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('loads and drawing rules', () => {
  // Each row lists the failing load, then the names expected under the first tab and under the
  // second.
  it.each([
    ['both answer: both grids', {}, east, west],
    ['hos/2 fails: content after the other, its grid empty', { hos2: false }, [], west],
    ['hos/1 fails: content after the other', { hos1: false }, east, []],
  ])('%s', async (_case, failing, eastShown, westShown) => {
    serveProviders(failing);
    renderProviders();
    // Has to be seen before the wait below, since one good answer is enough to take the indicator
    // away.
    expect(await screen.findByLabelText(AppStrings.loading)).toBeOnTheScreen();
    // With hos/2 failing, the west list counts 1, the empty east list 0 and the logged failure 1,
    // which makes the 2 that `bothAnswered` asks for.
    await until(bothAnswered);
    expect(screen.queryByLabelText(AppStrings.loading)).toBeNull();
    expect(shownProviders()).toEqual(eastShown);
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    // Lets updates still pending from the press settle before the names are read.
    await act(async () => {});
    expect(shownProviders()).toEqual(westShown);
  });

  it('the indicator stays while no load succeeds; "error " on ErrorOccurred', async () => {
    serveProviders({ hos1: false, hos2: false });
    renderProviders();
    // Both lists stay empty here, so it is the two logged failures that end this wait.
    await until(bothAnswered);
    expect(screen.getByLabelText(AppStrings.loading)).toBeOnTheScreen();
    await act(async () => world.cubit.emit(new ErrorOccurred()));
    expect(screen.getByText('error ')).toBeOnTheScreen();
  });

  it('coming back to the tab loads again and shows each provider once', async () => {
    serveProviders();
    // The whole layout opens on another page, which makes these two calls of its own and needs
    // answers to draw.
    world.server.reply('allemp/Getall', { json: [] });
    world.server.reply('allemp/sum', { json: totals });
    renderAppLayout({ cubit: world.cubit, navigation: world.navigation });
    await screen.findByText('اجمالي المصروفات');

    fireEvent.press(screen.getByLabelText('مزودي الخدمة'));
    // Exact lengths, so a list holding a provider twice would never satisfy the wait.
    await until(
      () =>
        world.cubit.hospitalList1.length === west.length &&
        world.cubit.hospitalList2.length === east.length,
    );
    await screen.findByText(east[0]!);
    // Leaving for another page and coming back is what makes the screen appear a second time and
    // load again.
    fireEvent.press(screen.getByLabelText('حول'));
    await screen.findByText('م.سالم الهوني');
    fireEvent.press(screen.getByLabelText('مزودي الخدمة'));
    // Until both second loads are in: an answer landing after the wait ends would redraw
    // the screen outside act.
    await until(
      () =>
        requestCounts(world.server)['allemp/hos/2'] === 2 &&
        requestCounts(world.server)['allemp/hos/1'] === 2 &&
        world.cubit.hospitalList1.length === west.length &&
        world.cubit.hospitalList2.length === east.length,
    );
    await screen.findByText(east[0]!);

    // Matches only these two paths, leaving the counts of the opening page's calls out of it.
    expect(requestCounts(world.server)).toMatchObject({ 'allemp/hos/1': 2, 'allemp/hos/2': 2 });
    expect(shownProviders()).toEqual(east);
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    await act(async () => {});
    expect(shownProviders()).toEqual(west);
  });
});
