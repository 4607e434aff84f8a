/*
 * Checks what a statement contains for a chosen period, and that its HTML writes amounts in full
 * and texts escaped. `statementContent` takes the loaded rows, the fund's totals, a period and
 * today's date, and `statementHtml` turns its result into markup. Two sums are kept apart: the
 * statement's own total follows the period, while the comparison with the fund takes in the loaded
 * rows whatever the period.
 */
import { TotalCostModel } from '@/model/total_cost_model';
import { UserModel } from '@/model/user_model';

import { monthsBefore, statementContent } from './statement';
import { escapeHtml, statementHtml } from './statement_html';

const paid = (name1: string | null, amount: bigint, date: string | null) =>
  new UserModel(amount, name1, date, 'مصحة الشفاء - طرابلس', 'كشف');

// Newest first, as loaded. By hand: every row 9007199254742890; هدى 9007199254741000,
// نور 1600 (100 of it undated), يوسف 290.
const fixture = [
  paid('هدى', 7n, '2026-12-20'),
  paid('هدى', 9007199254740993n, '2026-11-20'),
  paid('نور', 1500n, '2026-11-19'),
  paid('يوسف', 250n, '2025-12-20'),
  paid('نور', 100n, 'غير معروف'),
  paid('يوسف', 40n, '2025-12-19'),
];
/**
 * The total equals the six fixture amounts added up, the undated 100 included, so the comparison
 * agrees until a case changes one side.
 */
const totals = new TotalCostModel('9007199254742890', 1001n, 'سالم علي');
/**
 * The same day as the newest fixture row, so the period cases also show that a row dated today is
 * counted.
 */
const today = '2026-12-20';

describe('statement content', () => {
  it('everything: every row, the undated ones apart but counted, exact sums', () => {
    const content = statementContent(fixture, totals, 'all', today);
    expect(content.from).toBeNull();
    expect(content.rows.map((row) => row.amount)).toEqual([
      7n,
      9007199254740993n,
      1500n,
      250n,
      40n,
    ]);
    expect(content.undated.map((row) => row.date)).toEqual(['غير معروف']);
    expect(content.undatedCounted).toBe(true);
    expect(content.byMember).toEqual([
      { name: 'هدى', amount: 9007199254741000n },
      { name: 'نور', amount: 1600n },
      { name: 'يوسف', amount: 290n },
    ]);
    expect(content.total).toBe(9007199254742890n);
    expect(content.comparison).toEqual({
      loadedTotal: 9007199254742890n,
      serverTotal: '9007199254742890',
      agrees: true,
    });
    expect([content.memberName, content.memberNumber]).toEqual(['سالم علي', '1001']);
  });

  // Both start days have a row on them and another the day before: 2026-11-20 is in and 2026-11-19
  // out, 2025-12-20 in and 2025-12-19 out. The year's total is the full sum less the 40 that is
  // too early and the 100 that is undated.
  it.each([
    ['month', '2026-11-20', [7n, 9007199254740993n], 9007199254741000n],
    ['year', '2025-12-20', [7n, 9007199254740993n, 1500n, 250n], 9007199254742750n],
  ] as const)(
    'the last %s starts on %s; the undated rows are listed, not counted',
    (period, from, amounts, total) => {
      const content = statementContent(fixture, totals, period, today);
      expect(content.from).toBe(from);
      expect(content.rows.map((row) => row.amount)).toEqual(amounts);
      expect(content.undated).toHaveLength(1);
      expect(content.undatedCounted).toBe(false);
      expect(content.total).toBe(total);
      // Against the fund's total it is still every loaded row that counts.
      expect(content.comparison.agrees).toBe(true);
    },
  );

  it.each(['month', 'year'] as const)(
    'the last %s ends today: a row dated later is left out of it',
    (period) => {
      // The rows dated ahead come first in the list, so taking rows from the top until the start
      // day would wrongly include them.
      const ahead = [paid('هدى', 5n, '2026-12-21'), paid('نور', 3n, '2027-01-02'), ...fixture];
      const content = statementContent(ahead, totals, period, today);
      expect(content.rows.map((row) => row.date)).not.toContain('2026-12-21');
      expect(content.rows.map((row) => row.date)).not.toContain('2027-01-02');
      expect(content.rows[0]!.date).toBe(today);
      expect(content.total).toBe(statementContent(fixture, totals, period, today).total);
    },
  );

  it('says when the loaded rows and the fund disagree, or the fund writes no total', () => {
    const off = new TotalCostModel('9007199254742891', 1001n, null);
    expect(statementContent(fixture, off, 'all', today).comparison.agrees).toBe(false);
    // A missing total is compared as '0', which agrees with the 0n of an empty list; a missing
    // name becomes an empty text.
    const none = statementContent([], new TotalCostModel(null, 1001n, null), 'all', today);
    expect(none.comparison).toEqual({ loadedTotal: 0n, serverTotal: '0', agrees: true });
    expect(none.memberName).toBe('');
    // The fund may group the digits of its total.
    const grouped = new TotalCostModel('9,007,199,254,742,890', 1001n, null);
    expect(statementContent(fixture, grouped, 'all', today).comparison.agrees).toBe(true);
  });

  // A day the target month lacks falls back to that month's last day: 31 March less one month is
  // 28 February, or 29 in a leap year, and does not spill over into March.
  it.each([
    ['2026-12-20', 1, '2026-11-20'],
    ['2026-03-31', 1, '2026-02-28'],
    ['2024-03-31', 1, '2024-02-29'],
    ['2026-01-15', 1, '2025-12-15'],
    ['2026-02-05', 1, '2026-01-05'],
    ['2026-02-28', 12, '2025-02-28'],
  ] as const)('%s less %i month(s) is %s', (day, months, expected) => {
    expect(monthsBefore(day, months)).toBe(expected);
  });
});

describe('statement HTML', () => {
  it('writes every amount in full and escapes every text it places', () => {
    // Markup sits in the person's name, in both texts of the second row and in the member's name,
    // so escaping just one of these places is not enough. The fund's total of '1' forces the line
    // about differing sums, against 9007199254740993 + 5.
    const hostile = [
      paid('<img src=x onerror=alert(1)>', 9007199254740993n, '2026-12-01'),
      new UserModel(5n, 'نور', '2026-12-02', 'عيادة "الأمل" & شركاه', "<b>'"),
    ];
    const html = statementHtml(
      statementContent(hostile, new TotalCostModel('1', 1001n, '</th><script>'), 'all', today),
    );
    // This covers the whole page, so the template itself cannot use these tags either without
    // failing here.
    expect(html).not.toMatch(/<img|<script|<b>/);
    for (const text of [
      '&lt;img src=x onerror=alert(1)&gt;',
      'عيادة &quot;الأمل&quot; &amp; شركاه',
      '&lt;b&gt;&#39;',
      '&lt;/th&gt;&lt;script&gt; — الرقم الوظيفي 1001',
      '9007199254740993 د.ل',
      '9007199254740998 د.ل',
      'مجموع الحركات المحملة 9007199254740998 د.ل لا يطابق الإجمالي المسجل 1 د.ل',
    ]) {
      expect(html).toContain(text);
    }
  });

  it('escapes the five characters of markup', () => {
    // The ampersand must be replaced before the others or in the same pass; done later, it would
    // turn `&lt;` into `&amp;lt;`.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});
