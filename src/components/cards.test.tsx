/*
 * Renders the total, transaction and provider cards and checks their sizes, colours and text
 * limits. Each render reads a window faked at 400 by 800, so screen fractions turn into fixed
 * numbers. Height checks start from a visible text and climb to the filled box around it, then
 * compare that box with its expected share of the screen. `listCardHeight` is checked both against
 * a rendered card and on its own, with the height and font scale passed in.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';
import { renderWithProviders } from '@/test/render';

import { MyCard } from './card';
import { HospitalCard } from './hospital_card';
import { listCardHeight, MyListCard } from './list_card';

// `mockReturnValue` ignores the argument, so 'window' and 'screen' both report this size; a font
// scale of 1 leaves text sizes unscaled.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

type Shown = ReturnType<typeof screen.getByText>;

/** The coloured box a text sits in: its nearest ancestor with a fill. */
function boxAround(element: Shown): Shown {
  // The climb starts at the parent, so a fill on the text itself would not count.
  for (let node = element.parent; node; node = node.parent) {
    // A string type marks a host element, the kind `toHaveStyle` accepts; flattening is needed
    // because `CardFrame` passes its style as an array.
    if (typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor) {
      return node;
    }
  }
  throw new Error('no filled box around the text');
}

/**
 * Spread into each transaction card; a prop written after the spread replaces the one here.
 */
const transaction = {
  name1: 'أحمد',
  name: 'كشف طبي',
  date: '2024-01-02',
  amount: 150n as bigint | null,
  backgroundColor: ColorManager.white,
  textColor: ColorManager.grey,
};

describe('heights on a screen 800 high', () => {
  it('the total card box is 92 high, in its colours', () => {
    renderWithProviders(
      <MyCard
        title="اجمالي المصروفات"
        value="120 د.ل"
        backgroundColor={ColorManager.primary}
        textColor={ColorManager.white}
      />,
    );
    const title = screen.getByText('اجمالي المصروفات');
    // 800 × 0.115, the fraction `MyCard` hands to `CardFrame`, gives 92.
    expect(boxAround(title)).toHaveStyle({ minHeight: 92, backgroundColor: ColorManager.primary });
    expect(title).toHaveStyle({ color: ColorManager.white, fontSize: 25 });
    expect(screen.getByText('120 د.ل')).toHaveStyle({ color: ColorManager.white });
  });

  it('the transaction card box is about 72.8 high', () => {
    renderWithProviders(<MyListCard {...transaction} />);
    const box = boxAround(screen.getByText('أحمد'));
    expect(StyleSheet.flatten(box.props.style).minHeight).toBeCloseTo(72.8);
  });

  it('a list row of listCardHeight holds the whole card: its box and the inset around it', () => {
    renderWithProviders(<MyListCard {...transaction} />);
    const box = boxAround(screen.getByText('أحمد'));
    // The nearest unfilled box with an inset: the card's outer one.
    let outer = box.parent;
    // The filled box has padding of its own, so padding alone would not tell the two apart.
    const isInset = (style: ViewStyle | undefined) =>
      style?.padding !== undefined && style.backgroundColor === undefined;
    while (outer && !isInset(StyleSheet.flatten(outer.props.style))) outer = outer.parent;
    const inset = StyleSheet.flatten(outer!.props.style).padding as number;
    const boxHeight = StyleSheet.flatten(box.props.style).minHeight as number;
    // The inset counts twice, above and below: 72.8 + 2 × 8 = 88.8.
    expect(listCardHeight(800)).toBeCloseTo(boxHeight + 2 * inset);
    expect(listCardHeight(800)).toBeCloseTo(88.8);
  });
});

// The card's lines: padding 12 above and below, the person's name (18 × 1.3) beside two lines
// of the transaction's (2 × 12 × 1.3), then the date and amount (12 × 1.3): 70.8 in all.
it.each([
  ['a tall screen: its share of the screen', 800, 1, 72.8 + 16],
  ['a short screen: what its lines take', 640, 1, 70.8 + 16],
  ['a large system font: its lines, larger', 800, 1.5, 24 + 1.5 * 46.8 + 16],
])('a row holds its card on %s', (_case, height, fontScale, row) => {
  // The larger of screen share and line height wins, plus 16 of inset. At 640 the share is about
  // 58.2, under the lines' 70.8. At font scale 1.5 the lines grow but the 24 of padding does not:
  // 24 + 70.2 = 94.2, over 72.8.
  expect(listCardHeight(height, fontScale)).toBeCloseTo(row);
});

describe('transaction card', () => {
  it('a three-line name shows at most two lines, cut with an ellipsis', () => {
    const name = 'السطر الأول من الوصف\nالسطر الثاني من الوصف\nالسطر الثالث من الوصف';
    renderWithProviders(<MyListCard {...transaction} name={name} />);
    const shown = screen.getByText(name);
    // The test renderer lays out no text, so the props that do the cutting are checked instead.
    expect(shown.props.numberOfLines).toBe(2);
    expect(shown.props.ellipsizeMode).toBe('tail');
  });

  it("a long person's name keeps to one line, so it cannot push the rest out of the card", () => {
    const name1 = 'عبدالرحمن محمد عبدالسلام الفيتوري';
    renderWithProviders(<MyListCard {...transaction} name1={name1} />);
    const shown = screen.getByText(name1);
    expect(shown.props.numberOfLines).toBe(1);
    // Cut at the card's edge rather than running past it.
    expect(shown).toHaveStyle({ flexShrink: 1 });
  });

  // The large amount is past `Number.MAX_SAFE_INTEGER`, so a detour through `number` would change
  // its digits; `0n` is falsy yet must still show.
  it.each([
    ['a large amount exactly', 1234567890123456789n, '1234567890123456789'],
    ['zero', 0n, '0'],
    ['a missing amount as nothing', null, ''],
  ])('shows %s in decimal', (_case, amount, shown) => {
    renderWithProviders(<MyListCard {...transaction} amount={amount} />);
    const texts = screen.UNSAFE_root.findAll((node: Shown) => node.type === 'Text');
    // Comparing the whole list fixes the order too, and shows that a missing amount keeps its text
    // element, with an empty string.
    expect(texts.map((text: Shown) => text.props.children)).toEqual([
      'أحمد',
      'كشف طبي',
      '2024-01-02',
      shown,
    ]);
  });

  it('every text takes the text colour', () => {
    renderWithProviders(<MyListCard {...transaction} />);
    for (const text of ['أحمد', 'كشف طبي', '2024-01-02', '150']) {
      expect(screen.getByText(text)).toHaveStyle({ color: ColorManager.grey });
    }
  });
});

describe('provider card', () => {
  it('shows the labelled picture a fifth of W wide, a tenth of H high, and the name in black', () => {
    renderWithProviders(<HospitalCard name="مستشفى الشفاء" />);
    // A fifth of 400 and a tenth of 800 both come to 80.
    expect(screen.getByLabelText('صورة مزود الخدمة')).toHaveStyle({ width: 80, height: 80 });
    expect(screen.getByText('مستشفى الشفاء')).toHaveStyle({
      color: ColorManager.black,
      fontSize: 12,
    });
  });
});
