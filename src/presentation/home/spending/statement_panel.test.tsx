/*
 * Opens the statement panel with a fixed clock, picks each period in turn and checks the summary
 * text beneath the choices. The same six rows and clock serve all three cases, so only the chosen
 * period changes the range, count and sum.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TotalCostModel } from '@/model/total_cost_model';
import { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';
import { renderWithProviders } from '@/test/render';

import { StatementPanel } from './statement_panel';

const paid = (amount: bigint, date: string) =>
  new UserModel(amount, 'هدى', date, 'مصحة الشفاء - طرابلس', 'كشف');

// The device's clock stands at noon on 14 January 2026. Newest first, as loaded; each period's
// first day is in it, the day before is not.
const clock = () => new Date(2026, 0, 14, 12, 0);
/**
 * The amounts make each selection's sum distinct: 7 + 40 = 47 for the month, 500 and 3000 more
 * give 3547 for the year, and all six give 63647, including the unreadable date's 100.
 */
const rows = [
  paid(7n, '2026-01-14'),
  paid(40n, '2025-12-14'),
  paid(500n, '2025-12-13'),
  paid(3000n, '2025-01-14'),
  paid(60000n, '2025-01-13'),
  paid(100n, 'غير معروف'),
];
const totals = new TotalCostModel('63647', 1001n, 'سالم علي');

/**
 * Directional isolates keep a date's digits in order inside right-to-left text; the expected
 * string must contain these invisible characters to match.
 */
const isolated = (day: string) => `\u2066${day}\u2069`;

it.each([
  ['month', `من ${isolated('2025-12-14')} إلى ${isolated('2026-01-14')}`, 2, '47'],
  ['year', `من ${isolated('2025-01-14')} إلى ${isolated('2026-01-14')}`, 4, '3547'],
  ['all', `كل الحركات المحملة حتى ${isolated('2026-01-14')}`, 6, '63647'],
] as const)(
  "the choice '%s' ends on the clock's day and counts its own rows",
  async (period, range, count, total) => {
    renderWithProviders(<StatementPanel transactions={rows} totals={totals} now={clock} />);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: AppStrings.statement })),
    );
    // Opening the panel already selects 'all', so in that case the press must leave the choice
    // checked.
    const choice = screen.getByRole('radio', { name: AppStrings.periods[period] });
    await act(async () => fireEvent.press(choice));
    expect(choice).toBeChecked();
    expect(
      screen.getByText(`${range}\nعدد الحركات ${count}، المجموع ${total} د.ل`),
    ).toBeOnTheScreen();
  },
);
