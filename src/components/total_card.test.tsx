/*
 * Draws the total card with and without a press handler, checking that the button role and the
 * hint depend on the handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TotalCostModel } from '@/model/total_cost_model';
import { AppStrings } from '@/presentation/resources/strings';
import { renderWithProviders } from '@/test/render';

import { TotalCard } from './total_card';

const totals = new TotalCostModel('1250.5', 1001n, 'سارة أحمد');

it('with a handler it is a button that says what it opens, and hands itself over', () => {
  const onPress = jest.fn();
  renderWithProviders(<TotalCard totals={totals} onPress={onPress} />);
  const card = screen.getByRole('button');
  expect(card).toHaveProp('accessibilityHint', AppStrings.showSpending);
  fireEvent.press(card);
  // `expect.anything()` matches neither null nor undefined, so this fails if the card's ref is
  // still empty when the press hands it over.
  expect(onPress).toHaveBeenCalledWith(expect.anything());
});

it('without a handler it is no button and gives no hint', () => {
  renderWithProviders(<TotalCard totals={totals} />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText(AppStrings.showSpending)).toBeNull();
});
