/*
 * Draws one transaction row with and without a press handler, checking its role, hint, texts and
 * what a press hands over.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { UserModel } from '@/model/user_model';
import { renderWithProviders } from '@/test/render';
import { pressableRowReading } from '@/test/row_reading';

import { TransactionRow } from './transaction_row';

/**
 * The amount is 2^53 + 1, which a plain number would round to 9007199254740992, so a lost digit
 * shows in the text.
 */
const record = new UserModel(9007199254740993n, 'سارة أحمد', '2026-03-14', 'مصحة الشفاء', 'كشف');

it('reads as a button named by its texts in order, with the hint of what it opens', () => {
  const onPress = jest.fn();
  renderWithProviders(<TransactionRow item={record} height={90} onPress={onPress} />);
  const reading = pressableRowReading([
    'سارة أحمد',
    'مصحة الشفاء',
    '2026-03-14',
    '9007199254740993',
  ]);

  const row = screen.getByRole(reading.role);
  // No label of its own: the screen reader reads what the row shows.
  expect(row).not.toHaveProp('accessibilityLabel');
  expect(row).not.toHaveProp('aria-label');
  expect(row).toHaveProp('accessibilityHint', reading.hint);
  // The pattern matches any text of at least one character, so an extra, missing or reordered text
  // fails the comparison.
  expect(
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children),
  ).toEqual(reading.texts);

  fireEvent.press(row);
  expect(onPress).toHaveBeenCalledWith(record, expect.anything());
});

it('without a handler it is no button and gives no hint', () => {
  renderWithProviders(<TransactionRow item={record} height={90} />);
  expect(screen.queryByRole('button')).toBeNull();
  // Found by test id, since without a handler the row has no role to search by.
  expect(screen.getByTestId('transaction')).not.toHaveProp('accessibilityHint', expect.anything());
});
