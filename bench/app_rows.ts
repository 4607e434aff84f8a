/*
 * Turns browser measurements of the web build into rows of the benchmark table: sign-in, first
 * rows, search keystrokes and heap. fundAnswers records the reference server's answers once and
 * shuts it down; the measuring functions then take those recorded answers, so compared runs are
 * fed the same data. bigAnswerRows derives one key plan from the big answer and uses it for both
 * the normal and the slowed page loads. keystrokeRows and presentedRows measure nothing
 * themselves: they only work out percentiles from the lists handed to them. A key whose rows were
 * not seen in time is carried as Infinity rather than dropped, so it worsens a percentile instead
 * of flattering it.
 */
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

/**
 * Whole milliseconds, for the detail texts only; the row's value stays unrounded. An infinite time
 * prints as "Infinity ms".
 */
export const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Decimal megabytes: 12,345,678 bytes print as "12.3 MB".
 */
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const p95 = (values: number[]) => percentile(values, 95);

/**
 * The two transaction lists stay as raw bytes, so their length is the answer's real size; the
 * totals are parsed, and they are the big member's.
 */
export type Answers = { big: Buffer; small: Buffer; totals: object };

/** The answers the screens are measured with, as the reference server writes them. */
export async function fundAnswers(): Promise<Answers> {
  // Started outside the try: when the start itself fails there is no server to close.
  const fund = await startFund();
  try {
    const bigToken = await signIn(fund.url, big.empno, big.password);
    const smallToken = await signIn(fund.url, small.empno, small.password);
    const totals = (await (
      await fetch(`${fund.url}/api/allemp/sum`, {
        headers: { authorization: `Bearer ${bigToken}` },
      })
    ).json()) as object;
    // Both bodies are awaited while this object is built, so they are complete before the finally
    // block closes the server.
    return {
      big: await transactionsBody(fund.url, bigToken),
      small: await transactionsBody(fund.url, smallToken),
      totals,
    };
  } finally {
    await fund.close();
  }
}

/** The spread of values: "low–high". */
export const spread = (values: readonly number[], unit = ' ms', digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}${unit}`;

/** The page loads a keystroke figure is taken over, and the keys each one types. */
export const keystrokeLoads = { loads: 3, changingPerLoad: 70 } as const;

/**
 * Keystrokes over several page loads, the same planned keys in each: from each key's input to
 * the frame with the right rows, and the main thread's work over that time.
 */
export async function measureKeystrokes(
  browser: Browser,
  web: string,
  api: { transactions: Buffer; totals: object },
  plan: readonly PlannedKey[],
  loads: number,
  keyTimeoutMs: number,
  cpuThrottle = 1,
): Promise<BigList[]> {
  // One entry per page load, in order; presentation and per-load spreads rely on the loads being
  // kept apart.
  const lists: BigList[] = [];
  for (let i = 0; i < loads; i++) {
    // Awaited one at a time, so that two loads never compete for the processor and lengthen each
    // other's keys.
    lists.push(await measureBigList(browser, web, api, plan, keyTimeoutMs, cpuThrottle));
  }
  return lists;
}

/**
 * The search keystroke figures of some page loads: the p95 over the keys that change the rows
 * of all loads, each load's own p95 as the spread; and the main-thread work of those keys.
 */
export function keystrokeRows(
  lists: readonly BigList[],
  plan: readonly PlannedKey[],
  rowCount: number,
  targets: { latency: number; work: number } | null,
): Row[] {
  const queries = plan.filter((k) => k.query === '').length;
  // A key whose rows never showed counts as the slowest of all.
  const times = (keys: KeyTiming[]) => keys.map((k) => k.ms ?? Number.POSITIVE_INFINITY);
  // The targets are held against these keys only; the others enter just the "all keys" figures.
  const changingOf = (list: BigList) => list.keys.filter((k) => k.changes);
  const changing = lists.flatMap((list) => times(changingOf(list)));
  const all = lists.flatMap((list) => times(list.keys));
  // Counted over all keys, not only those that change the rows. A few such keys leave the p95
  // finite, but once they reach its rank the p95 is Infinity and the target is missed.
  const never = all.filter((t) => t === Number.POSITIVE_INFINITY).length;
  // Unlike a missing time, missing work is left out, so this list can be shorter than the list of
  // times; the detail gives its own count.
  const works = lists.flatMap((list) =>
    changingOf(list).flatMap((k) => (k.workMs === null ? [] : [k.workMs])),
  );
  const cpus = lists.flatMap((list) =>
    changingOf(list).flatMap((k) => (k.workCpuMs === null ? [] : [k.workCpuMs])),
  );
  // The headline p95 pools the keys of all loads; these separate ones only show how far one load
  // differs from another.
  const perLoad = lists.map((list) => p95(times(changingOf(list))));
  const workPerLoad = lists.map((list) =>
    p95(changingOf(list).flatMap((k) => (k.workMs === null ? [] : [k.workMs]))),
  );
  const workSpread = `${Math.min(...workPerLoad).toFixed(1)}–${Math.max(...workPerLoad).toFixed(1)} ms`;
  // One frame at 60 Hz, about 16.7 ms: a p95 of 33 ms reads as 2.0 frames.
  const frame = 1000 / 60;
  // Needs at least one load, since the visible row count is read from the first. With null targets
  // the figures are reported without a limit.
  return [
    {
      figure: `search keystroke to the frame with the right rows, p95 (${rowCount} rows)`,
      value: p95(changing),
      unit: ' ms',
      target: targets && { op: '<=', limit: targets.latency },
      detail:
        `${changing.length} keys that change the rows over ${lists.length} page loads (of ` +
        `${all.length}; ${queries} queries typed and erased in each), median ${ms(median(changing))}, ` +
        `p95 of each load ${spread(perLoad)}; ${(p95(changing) / frame).toFixed(1)} frames; all keys p95 ${ms(p95(all))}` +
        `${never ? `; ${never} never showed the right rows` : ''}; ${lists[0]!.visibleRows} rows on screen`,
    },
    {
      figure: `search keystroke: main-thread work per key, p95 (${rowCount} rows)`,
      value: p95(works),
      unit: ' ms',
      target: targets && { op: '<=', limit: targets.work },
      detail:
        `${works.length} keys that change the rows; the page's main-thread tasks from the input's to ` +
        `the end of the frame with the right rows (Chromium trace), median ${median(works).toFixed(1)} ms, ` +
        `p95 of each load ${workSpread}; the thread's own time in them (less its waits for a core) ` +
        `median ${median(cpus).toFixed(1)} ms, p95 ${p95(cpus).toFixed(1)} ms`,
    },
  ];
}

/**
 * The keys that change the rows on a CPU slowed `rate` times, from each keydown to the frame
 * presented with the right rows (Event Timing in the trace), p95 over all loads.
 */
export function presentedRows(
  lists: readonly BigList[],
  rowCount: number,
  rate: number,
  target: number | null,
): Row[] {
  const changing = lists.flatMap((list) => list.keys.filter((k) => k.changes));
  const times = changing.map((k) => k.presentedMs ?? Number.POSITIVE_INFINITY);
  const perLoad = lists.map((list) =>
    p95(list.keys.filter((k) => k.changes).map((k) => k.presentedMs ?? Number.POSITIVE_INFINITY)),
  );
  // Keys that have a time but were drawn in a later frame than their own; keys with no time are
  // counted apart below.
  const later = changing.filter((k) => k.presentedMs !== null && !k.ownFrame).length;
  const missing = changing.filter((k) => k.presentedMs === null).length;
  const all = lists.flatMap((list) =>
    list.keys.map((k) => k.presentedMs ?? Number.POSITIVE_INFINITY),
  );
  return [
    {
      figure: `search keystroke, CPU ${rate}× slower: keydown to the frame presented with the right rows, p95 (${rowCount} rows)`,
      value: p95(times),
      unit: ' ms',
      target: target === null ? null : { op: '<=', limit: target },
      detail:
        `${times.length} keys that change the rows over ${lists.length} page loads ` +
        `(Emulation.setCPUThrottlingRate ${rate}), median ${ms(median(times))}, p95 of each load ` +
        `${spread(perLoad)}; all keys p95 ${ms(p95(all))}; ${later} drawn after the keydown's own frame ` +
        `(timed to that later frame's start)${missing ? `; ${missing} without a time` : ''}`,
    },
  ];
}

/** Sign-in against answers that each come after 100 ms: the app, then its libraries-only twin. */
export async function signInRows(
  browser: Browser,
  web: string,
  twin: string,
  answers: Answers,
): Promise<Row[]> {
  // The small member's transactions go with the big member's totals, the only totals recorded. App
  // and twin get the same pair, so the ratio compares like with like.
  const api = { transactions: answers.small, totals: answers.totals };
  const runs = 9;
  const times = await measureSignIn(browser, { app: web, twin }, api, 100, runs);
  const app = median(times.app);
  const libs = median(times.twin);
  return [
    {
      figure: 'sign-in press to home drawn, app / libraries-only twin (answers after 100 ms)',
      value: app / libs,
      unit: '×',
      target: { op: '<=', limit: 1.25 },
      detail:
        `median of ${runs} alternating: ${ms(app)} (${spread(times.app)}) / ${ms(libs)} ` +
        `(${spread(times.twin)}); the twin: the same libraries, login, three requests and first ` +
        `frame of the home in plain views; against the 200 ms of network, ${(app / 200).toFixed(3)}×`,
    },
  ];
}

/** First rows, the search keystroke and the heap with the 100,000-row answer. */
export async function bigAnswerRows(
  browser: Browser,
  web: string,
  answers: Answers,
): Promise<Row[]> {
  // Parsed only to count the rows and plan the keys; the pages are still given the untouched
  // bytes.
  const bigRows = JSON.parse(answers.big.toString('utf8')) as ShownRow[];
  const rowCount = bigRows.length;
  const api = { transactions: answers.big, totals: answers.totals };
  const runs = 7;
  const first = await measureFirstRows(browser, web, api, runs, 30_000);
  const plan = searchPlan(indexRows(bigRows, 20), keystrokeLoads.changingPerLoad);
  const lists = await measureKeystrokes(browser, web, api, plan, keystrokeLoads.loads, 5_000);
  // The same plan again with the processor slowed 4 times, so each key is allowed 4 × 5,000 =
  // 20,000 ms before it counts as never shown.
  const slow = await measureKeystrokes(browser, web, api, plan, keystrokeLoads.loads, 20_000, 4);
  // The heap figures come from the first load at normal speed, not from an average.
  const list = lists[0]!;
  // Pairs each app run with the bare run of the same index. These ratios only give the spread,
  // with two decimals because 1.24 and 1.46 would otherwise both print as 1; the value held to the
  // target is the ratio of the two medians.
  const ratios = first.app.map((app, i) => app / first.bare[i]!);
  return [
    {
      figure: `transactions (${rowCount} rows): answer to first rows, app / bare list`,
      value: median(first.app) / median(first.bare),
      unit: '×',
      target: { op: '<=', limit: 1.5 },
      detail: `median of ${runs} alternating: ${ms(median(first.app))} (${spread(first.app)}) / ${ms(median(first.bare))} (${spread(first.bare)}) (${first.rows} rows; the bare list: JSON.parse and plain elements); each run's ratio ${spread(ratios, '×', 2)}; the transactions tab then opens in ${ms(median(lists.map((l) => l.tabOpen)))}`,
    },
    ...keystrokeRows(lists, plan, rowCount, { latency: 33, work: 6 }),
    ...presentedRows(slow, rowCount, 4, 33),
    {
      figure: 'JS heap after loading / answer size',
      value: list.heapBytes / list.answerBytes,
      unit: '×',
      target: { op: '<=', limit: 2 },
      detail: `${mb(list.heapBytes)} (${mb(list.heapBeforeBytes)} before) / ${mb(list.answerBytes)}, after a GC`,
    },
  ];
}
