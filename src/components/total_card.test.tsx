/*
 * Draws the card with and without a press handler, since the handler's presence decides whether
 * there is a button, a hint and a cue.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TotalCostModel } from '@/model/total_cost_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { renderWithProviders } from '@/test/render';

import { TotalCard } from './total_card';

const totals = new TotalCostModel('1250.5', 1001n, 'سارة أحمد');

it('with a handler it is a button that says what it opens, and hands itself over', () => {
  const onPress = jest.fn();
  renderWithProviders(<TotalCard totals={totals} onPress={onPress} />);
  const card = screen.getByRole('button');
  expect(card).toHaveProp('accessibilityHint', AppStrings.showSpending);
  // The eye sees what it opens too, in a line a screen reader skips for the hint.
  const cue = screen.getByText('اضغط لعرض التوزيع', { includeHiddenElements: true });
  // The query above throws when the cue is missing, so null here means hidden from screen readers,
  // not absent.
  expect(screen.queryByText('اضغط لعرض التوزيع')).toBeNull();
  expect(cue).toHaveStyle({ color: ColorManager.white });
  fireEvent.press(card);
  // `expect.anything()` rejects null and undefined, so this fails if the card's ref is still empty
  // at the press.
  expect(onPress).toHaveBeenCalledWith(expect.anything());
});

it('without a handler it is no button and gives no hint', () => {
  renderWithProviders(<TotalCard totals={totals} />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText(AppStrings.showSpending)).toBeNull();
  // Hidden elements are included because a default query would miss the cue even if it were drawn.
  expect(screen.queryByTestId('card-cue', { includeHiddenElements: true })).toBeNull();
});
