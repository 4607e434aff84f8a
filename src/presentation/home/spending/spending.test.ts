/*
 * Checks the exact bigint sums behind the spending charts, by person, by month and in total, and
 * how long a bar is drawn. Rows built by `paid` go through `summarizeSpending`, while `monthOf`,
 * `agreesWithTotal` and `barPercent` are called directly with tables of inputs and results.
 * Amounts built on `big` recur, so arithmetic that slipped into ordinary numbers would show up as
 * a wrong last digit.
 */
import { UserModel } from '@/model/user_model';

import { agreesWithTotal, barPercent, monthOf, spendingOf, summarizeSpending } from './spending';

/**
 * The default date applies only when the argument is omitted; an explicit null stays null and
 * gives an undated row.
 */
const paid = (name1: string | null, amount: bigint, date: string | null = '2026-03-14') =>
  new UserModel(amount, name1, date, 'عيادة', 'كشف');

// Past 2^53, where a sum in floating point would already be off by one.
const big = 2n ** 53n + 1n;

describe('summarizeSpending', () => {
  // سارة reaches 30 only in the fourth row, yet precedes the other two at 30: a Map keeps a key
  // where it was first inserted, and the stable sort leaves ties alone.
  it('sums each person exactly, largest first, ties in the order they first appear', () => {
    const summary = summarizeSpending([
      paid('سارة', 5n),
      paid('أحمد', big),
      paid(null, 30n),
      paid('سارة', 25n),
      paid('أحمد', 2n),
      paid('نور', 30n),
    ]);
    expect(summary.byMember).toEqual([
      { name: 'أحمد', amount: 9007199254740995n },
      { name: 'سارة', amount: 30n },
      { name: null, amount: 30n },
      { name: 'نور', amount: 30n },
    ]);
    expect(summary.total).toBe(9007199254741085n);
  });

  it('sums the twelve months up to the latest, newest first', () => {
    // Thirteen months, March 2025 to March 2026, two transactions in each, given newest first.
    const transactions = [];
    for (let back = 0; back < 13; back++) {
      // Date.UTC carries a negative month index into the year before: `back` = 3 gives index -1,
      // December 2025.
      const month = new Date(Date.UTC(2026, 2 - back, 1)).toISOString().slice(0, 7);
      transactions.push(paid('أحمد', BigInt(back + 1), `${month}-28`));
      transactions.push(paid('سارة', big, `${month}-01T10:30:00`));
    }
    const { byMonth, undated } = summarizeSpending(transactions);
    expect(byMonth.map((m) => m.month)).toEqual([
      '2026-03',
      '2026-02',
      '2026-01',
      '2025-12',
      '2025-11',
      '2025-10',
      '2025-09',
      '2025-08',
      '2025-07',
      '2025-06',
      '2025-05',
      '2025-04',
    ]);
    expect(byMonth[0]!.amount).toBe(big + 1n);
    // `back` = 11 is April 2025, paid 12 + big; March 2025, the thirteenth month, is cut off.
    expect(byMonth[11]!.amount).toBe(big + 12n);
    expect(undated).toBe(0);
  });

  it.each([
    [
      'months between without transactions are shown at zero',
      ['2026-02-10', '2025-11-30', '2025-12-31'],
      [
        ['2026-02', 10n],
        ['2026-01', 0n],
        ['2025-12', 10n],
        ['2025-11', 10n],
      ],
    ],
    [
      'a gap over the new year, and nothing before the earliest',
      ['2025-01-05', '2024-11-05'],
      [
        ['2025-01', 10n],
        ['2024-12', 0n],
        ['2024-11', 10n],
      ],
    ],
    [
      'a year and more apart: only the twelve months to the latest',
      ['2026-03-01', '2024-03-01'],
      [['2026-03', 10n], ...Array.from({ length: 11 }, () => [expect.any(String), 0n])],
    ],
  ])('%s', (_case, dates, months) => {
    // Every row pays 10, so a month at 0 can only be one the span filled in.
    const { byMonth } = summarizeSpending(dates.map((date) => paid('أحمد', 10n, date)));
    expect(byMonth.map(({ month, amount }) => [month, amount])).toEqual(months);
  });

  it('leaves out of the months, and counts, the dates it cannot read', () => {
    // The entries down to '2026-3-1' fail the pattern itself; the last four fit it and are turned
    // away by the length of their month.
    const dates = [
      null,
      '',
      '14/03/2026',
      '2026-13-01',
      '2026-00-10',
      '2026-02-32',
      '2026-3-1',
      // Days no calendar has.
      '2026-02-29',
      '2026-02-30',
      '2026-04-31',
      '1900-02-29',
    ];
    const summary = summarizeSpending([
      ...dates.map((date) => paid('أحمد', 10n, date)),
      paid('أحمد', 7n, '2024-02-29'),
    ]);
    expect(summary.undated).toBe(dates.length);
    expect(summary.byMonth).toEqual([{ month: '2024-02', amount: 7n }]);
    // They still count towards the person and the total.
    expect(summary.total).toBe(BigInt(dates.length * 10 + 7));
  });

  it('of nothing is empty', () => {
    expect(summarizeSpending([])).toEqual({ total: 0n, byMember: [], byMonth: [], undated: 0 });
  });
});

// The month is cut from the text without converting the time, so 23:59:59Z on 31 December stays in
// December in any time zone.
it.each([
  ['2026-03-14', '2026-03'],
  ['1999-12-31T23:59:59Z', '1999-12'],
  ['2026-03-14 08:00', '2026-03'],
  ['2026-03-14x', null],
  ['2026-02-30', null],
  ['2024-02-29', '2024-02'],
  ['20260314', null],
])('monthOf(%j) is %j', (date, month) => {
  expect(monthOf(date)).toBe(month);
});

describe('spendingOf', () => {
  it('works a list out once, and again once the load has added to it', () => {
    const list = [paid('أحمد', 10n)];
    const first = spendingOf(list);
    expect(spendingOf(list)).toBe(first);
    // The list is still the same object, so only its length, now 2 instead of 1, shows that the
    // kept summary is stale.
    list.push(paid('أحمد', 5n));
    expect(spendingOf(list).total).toBe(15n);
    expect(spendingOf([...list])).not.toBe(spendingOf(list));
  });
});

// Grouping must be in threes with one kind of mark throughout. A dot always starts a fraction, so
// '36.847' is 36 and a nonzero fraction, not thirty-six thousand.
it.each([
  [1250n, '1250', true],
  [1250n, ' 1250 ', true],
  [1250n, '1250.00', true],
  [36847n, '36,847', true],
  [36847n, '36٬847', true],
  [1234567n, '1,234,567.00', true],
  [36847n, '3,6847', false],
  [36847n, '36,84,7', false],
  [36847n, '36,847٬000', false],
  [36847n, '36.847', false],
  [0n, null, true],
  [0n, '0', true],
  [-5n, '-5', true],
  [1250n, '1250.5', false],
  [1250n, '1251', false],
  [1250n, 'ألف', false],
  [1250n, '', false],
  [big, '9007199254740993', true],
  [big, '9007199254740992', false],
])('a sum of %p agrees with the total %j: %p', (sum, total, agrees) => {
  expect(agreesWithTotal(sum, total)).toBe(agrees);
});

// Division truncates to tenths of a percent: 1 of 3 gives 333 tenths, 33.3. 1 of 10,000 gives 0
// tenths and is raised to the minimum of 1, while zero and negative amounts stay at 0.
it.each([
  [10n, 10n, 100],
  [5n, 10n, 50],
  [1n, 3n, 33.3],
  [1n, 10_000n, 1],
  [0n, 10n, 0],
  [-4n, 10n, 0],
  [3n, 0n, 0],
  [2n ** 62n, 2n ** 63n - 1n, 50],
  [big, big + 1n, 99.9],
])('a bar for %p of %p is %p%% long', (amount, largest, percent) => {
  expect(barPercent(amount, largest)).toBe(percent);
});
