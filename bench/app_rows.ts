import type { Browser } from 'playwright-core';

import { big, signIn, small, startFund, transactionsBody } from './lib/fund';
import { indexRows, type PlannedKey, searchPlan, type ShownRow } from './lib/search_plan';
import { median, percentile } from './lib/stats';
import type { Row } from './lib/table';
import {
  type BigList,
  type KeyTiming,
  measureBigList,
  measureFirstRows,
  measureSignIn,
} from './screens';

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const p95 = (values: number[]) => percentile(values, 95);

export type Answers = { big: Buffer; small: Buffer; totals: object };

/** The answers the screens are measured with, as the reference server writes them. */
export async function fundAnswers(): Promise<Answers> {
  const fund = await startFund();
  try {
    const bigToken = await signIn(fund.url, big.empno, big.password);
    const smallToken = await signIn(fund.url, small.empno, small.password);
    const totals = (await (
      await fetch(`${fund.url}/api/allemp/sum`, {
        headers: { authorization: `Bearer ${bigToken}` },
      })
    ).json()) as object;
    return {
      big: await transactionsBody(fund.url, bigToken),
      small: await transactionsBody(fund.url, smallToken),
      totals,
    };
  } finally {
    await fund.close();
  }
}

/** The search keystroke figures of one list: p95 over the keys that change the rows. */
export function keystrokeDetail(
  list: BigList,
  plan: readonly PlannedKey[],
): { value: number; detail: string } {
  const queries = plan.filter((k) => k.query === '').length;
  // A key whose rows never showed counts as the slowest of all.
  const times = (keys: KeyTiming[]) => keys.map((k) => k.ms ?? Number.POSITIVE_INFINITY);
  const changing = times(list.keys.filter((k) => k.changes));
  const never = list.keys.filter((k) => k.ms === null).length;
  return {
    value: p95(changing),
    detail:
      `${changing.length} keys that change the rows (of ${list.keys.length}, ${queries} queries ` +
      `typed and erased), median ${ms(median(changing))}; all keys p95 ${ms(p95(times(list.keys)))}` +
      `${never ? `; ${never} never showed the right rows` : ''}; ${list.visibleRows} rows on screen`,
  };
}

/** Sign-in against answers that each come after 100 ms. */
export async function signInRows(browser: Browser, web: string, answers: Answers): Promise<Row[]> {
  const api = { transactions: answers.small, totals: answers.totals };
  const signIn = await measureSignIn(browser, web, api, 100, 7);
  return [
    {
      figure: 'sign-in press to home drawn / 200 ms (answers after 100 ms)',
      value: signIn.median / 200,
      unit: '×',
      target: { op: '<=', limit: 1.25 },
      detail: `median of 7: ${ms(signIn.median)}`,
    },
  ];
}

/** First rows, the search keystroke and the heap with the 100,000-row answer. */
export async function bigAnswerRows(
  browser: Browser,
  web: string,
  answers: Answers,
): Promise<Row[]> {
  const bigRows = JSON.parse(answers.big.toString('utf8')) as ShownRow[];
  const rowCount = bigRows.length;
  const api = { transactions: answers.big, totals: answers.totals };
  const first = await measureFirstRows(browser, web, api, 3, 30_000);
  const plan = searchPlan(indexRows(bigRows, 20), 40);
  const list = await measureBigList(browser, web, api, plan, 5_000);
  const keys = keystrokeDetail(list, plan);
  return [
    {
      figure: `transactions (${rowCount} rows): answer to first rows, app / bare list`,
      value: median(first.app) / median(first.bare),
      unit: '×',
      target: { op: '<=', limit: 1.5 },
      detail: `median of ${first.app.length}: ${ms(median(first.app))} / ${ms(median(first.bare))} (${first.rows} rows; the bare list: JSON.parse and plain elements); the transactions tab then opens in ${ms(list.tabOpen)}`,
    },
    {
      figure: `search keystroke to the frame with the right rows, p95 (${rowCount} rows)`,
      value: keys.value,
      unit: ' ms',
      target: { op: '<=', limit: 16 },
      detail: keys.detail,
    },
    {
      figure: 'JS heap after loading / answer size',
      value: list.heapBytes / list.answerBytes,
      unit: '×',
      target: { op: '<=', limit: 2 },
      detail: `${mb(list.heapBytes)} (${mb(list.heapBeforeBytes)} before) / ${mb(list.answerBytes)}, after a GC`,
    },
  ];
}
