/*
 * Checks the search index and the typing plan on five rows under three names, small enough to
 * count the matches by hand.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { indexRows, matching, searchPlan } from './search_plan';

const row = (name1: string, day: number) => ({
  name1,
  amount: String(day * 10),
  date: `2026-01-${day}`,
});
const rows = [
  row('سالم مراد', 30),
  row('سارة سالم', 29),
  row('منى علي', 28),
  row('سالم مراد', 27),
  row('سارة سالم', 26),
];

it('the rows that match a query, first ones in the answer order', () => {
  const index = indexRows(rows, 2);
  assert.deepEqual(matching(index, ''), { count: 5, rows: [rows[0], rows[1]] });
  // Two names start with these letters, with two rows each: count 4, while the rows stop at the
  // depth of 2.
  assert.deepEqual(matching(index, 'سا'), { count: 4, rows: [rows[0], rows[1]] });
  assert.deepEqual(matching(index, 'سار'), { count: 2, rows: [rows[1], rows[4]] });
  assert.deepEqual(matching(index, 'ظ'), { count: 0, rows: [] });
});

it('a plan types and erases names until enough keys change the rows', () => {
  // Typing and erasing the three names changes the count 4, 4 and 2 times; 10 is short of 12, so a
  // fourth turn types a slip.
  const plan = searchPlan(indexRows(rows, 3), 12);
  assert.ok(plan.filter((k) => k.changes).length >= 12);
  // Every query is erased again, and a key changes the rows exactly when the count moves.
  assert.equal(plan.filter((k) => k.query === '').length >= 3, true);
  plan.forEach((key, i) => {
    // Before the first key the box is empty and all five rows match.
    const before = i === 0 ? rows.length : plan[i - 1]!.count;
    assert.equal(key.changes, key.count !== before);
  });
  assert.ok(
    plan.some((k) => k.count === 0),
    'a slip that matches nothing',
  );
  assert.equal(plan.at(-1)!.query, '');
});
