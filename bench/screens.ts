import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { phone } from './lib/browser';
import { sleep } from './lib/run';
import type { PlannedKey, ShownRow } from './lib/search_plan';
import { percentile } from './lib/stats';
import { keyPresentation, mainThreadWork } from './lib/trace';
import { type FakeApi, serveWeb } from './lib/web_server';

export const labels = {
  empno: 'الرقم الوظيفي',
  password: 'الرقم السري',
  login: 'تسجيل الدخول',
  homeContent: 'اجمالي المصروفات',
  transactionsTab: 'الحركات',
  search: 'بحث',
};

async function openLogin(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  // The splash stays 2 s before the login page.
  await page.getByLabel(labels.empno).waitFor({ timeout: 15_000 });
  await page.getByLabel(labels.empno).fill('9001');
  await page.getByLabel(labels.password, { exact: true }).fill('demo9001');
  return page;
}

/**
 * Presses the login button and resolves with the time from the press to the frame that first
 * shows the home content (and an element `alsoSelector` picks, when given), taken inside the
 * page (performance.now, frame by requestAnimationFrame).
 */
export async function pressLoginUntilHome(
  page: Page,
  alsoSelector?: string,
): Promise<{ pressedAt: number; drawnAt: number }> {
  await page.evaluate(
    ([text, also]) => {
      const w = window as unknown as { __signIn: Promise<{ pressedAt: number; drawnAt: number }> };
      w.__signIn = new Promise((resolve) => {
        let pressedAt: number | null = null;
        document.addEventListener('pointerdown', () => (pressedAt ??= performance.now()), {
          capture: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt === null || !document.body.textContent?.includes(text!)) return;
          if (also && !document.querySelector(also)) return;
          observer.disconnect();
          const pressed = pressedAt;
          requestAnimationFrame(() => resolve({ pressedAt: pressed, drawnAt: performance.now() }));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    [labels.homeContent, alsoSelector] as const,
  );
  await page.getByRole('button', { name: labels.login }).click();
  return page.evaluate(
    () =>
      (window as unknown as { __signIn: Promise<{ pressedAt: number; drawnAt: number }> }).__signIn,
  );
}

/**
 * Sign-in against a server that answers every API request after `delayMs`: each of the pages
 * (the app and its twin) in turn, `runs` times, a fresh browser context each time.
 */
export async function measureSignIn<K extends string>(
  browser: Browser,
  roots: Record<K, string>,
  api: Omit<FakeApi, 'delayMs'>,
  delayMs: number,
  runs: number,
): Promise<Record<K, number[]>> {
  const names = Object.keys(roots) as K[];
  const servers = await Promise.all(
    names.map((name) => serveWeb(roots[name], { ...api, delayMs })),
  );
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  try {
    for (let i = 0; i < runs; i++) {
      for (const [at, name] of names.entries()) {
        const page = await openLogin(browser, servers[at]!.url);
        try {
          const { pressedAt, drawnAt } = await withTimeout(
            pressLoginUntilHome(page),
            10_000,
            'home content',
          );
          times[name].push(drawnAt - pressedAt);
        } finally {
          await page.context().close();
        }
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  return times;
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} not drawn within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The frame that first shows the home's rows after the answer's last byte, and how many. */
async function appFirstRows(
  browser: Browser,
  url: string,
  timeoutMs: number,
): Promise<{ ms: number; rows: number }> {
  const page = await openLogin(browser, url);
  try {
    await page.evaluate(() => {
      const w = window as unknown as { __rows: Promise<{ at: number; rows: number }> };
      w.__rows = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="transaction"]')) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            resolve({
              at: performance.now(),
              rows: document.querySelectorAll('[data-testid="transaction"]').length,
            }),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.getByRole('button', { name: labels.login }).click();
    const drawn = await withTimeout(
      page.evaluate(
        () => (window as unknown as { __rows: Promise<{ at: number; rows: number }> }).__rows,
      ),
      timeoutMs,
      'home transactions',
    );
    const answeredAt = await page.evaluate(answerEnd);
    if (answeredAt === null) throw new Error('no transactions request seen');
    return { ms: drawn.at - answeredAt, rows: drawn.rows };
  } finally {
    await page.context().close();
  }
}

/** When the last byte of the transactions answer arrived, in the page's clock. */
function answerEnd(): number | null {
  const entry = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('allemp/Getall'))
    .pop() as PerformanceResourceTiming | undefined;
  return entry?.responseEnd ?? null;
}

/**
 * The reference for the app's first rows: a bare page that fetches the same answer, parses it
 * with JSON.parse and appends its first rows as plain elements, timed the same way.
 */
export const barePage = `<!doctype html>
<html dir="rtl"><head><meta charset="utf-8"><title>bare list</title></head>
<body style="margin:0;font-family:sans-serif"><div id="list"></div><script>
window.__bare = (async () => {
  const count = Number(new URLSearchParams(location.search).get('rows'));
  const answer = await fetch('/api/allemp/Getall');
  const rows = JSON.parse(await answer.text());
  const list = document.getElementById('list');
  for (const row of rows.slice(0, count)) {
    const item = document.createElement('div');
    item.style.height = '88px';
    item.textContent = row.name1 + ' ' + row.name + ' ' + row.date + ' ' + row.amount;
    list.appendChild(item);
  }
  await new Promise(requestAnimationFrame);
  const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('allemp/Getall')).pop();
  return performance.now() - entry.responseEnd;
})();
</script></body></html>`;

async function bareFirstRows(
  browser: Browser,
  url: string,
  rows: number,
  timeoutMs: number,
): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(`${url}bare.html?rows=${rows}`);
    return await withTimeout(
      page.evaluate(() => (window as unknown as { __bare: Promise<number> }).__bare),
      timeoutMs,
      'bare list',
    );
  } finally {
    await context.close();
  }
}

export type FirstRows = { app: number[]; bare: number[]; rows: number };

/**
 * The app's first rows of a large answer against the bare list of the same rows after the same
 * answer, in alternating runs on one server.
 */
export async function measureFirstRows(
  browser: Browser,
  appRoot: string,
  api: Omit<FakeApi, 'delayMs'>,
  runs: number,
  timeoutMs: number,
): Promise<FirstRows> {
  const server = await serveWeb(appRoot, { ...api, delayMs: 0, pages: { '/bare.html': barePage } });
  const result: FirstRows = { app: [], bare: [], rows: 0 };
  try {
    for (let i = 0; i < runs; i++) {
      const app = await appFirstRows(browser, server.url, timeoutMs);
      result.app.push(app.ms);
      result.rows = app.rows;
      result.bare.push(await bareFirstRows(browser, server.url, app.rows, timeoutMs));
    }
  } finally {
    await server.close();
  }
  return result;
}

export type KeyTiming = {
  key: string;
  changes: boolean;
  /** From the key's input event to the first frame that showed the right rows (null: never). */
  ms: number | null;
  /**
   * The page's main-thread work over that time: its tasks from the one that handled the input
   * to the end of the one that drew the frame with the right rows (from a trace; null: none).
   */
  workMs: number | null;
  /** The thread's own time in those tasks (null: none). */
  workCpuMs: number | null;
  /** From its keydown to the frame presented with the right rows (from a trace; null: none). */
  presentedMs: number | null;
  /** Whether those rows were in the keydown's own next frame. */
  ownFrame: boolean;
};

export type BigList = {
  /** From pressing the transactions tab to the frame with its rows. */
  tabOpen: number;
  keys: KeyTiming[];
  /** Rows the list shows at once. */
  visibleRows: number;
  heapBytes: number;
  heapBeforeBytes: number;
  answerBytes: number;
};

/** What the page is told a key must lead to: the rows on screen, first to last. */
type Expected = { rows: ShownRow[]; count: number };

/**
 * The app signed in to an account with a large answer: the transactions tab, the heap after a
 * collection, then the planned keys typed into the search box one at a time, each once the list
 * has settled from the one before: from its input event to the first frame whose list shows the
 * rows that match (the right names, dates and amounts in the right order, as many as fit).
 */
export async function measureBigList(
  browser: Browser,
  appRoot: string,
  api: Omit<FakeApi, 'delayMs'>,
  plan: readonly PlannedKey[],
  keyTimeoutMs: number,
  /** The page's CPU slowed this many times while the keys are typed (CDP). */
  cpuThrottle = 1,
): Promise<BigList> {
  const server = await serveWeb(appRoot, { ...api, delayMs: 0 });
  const page = await openLogin(browser, server.url);
  let tracing = false;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBeforeBytes = await heap();

    await page.getByRole('button', { name: labels.login }).click();
    await page
      .locator('[data-testid="transaction"]')
      .first()
      .waitFor({ timeout: Math.max(30_000, keyTimeoutMs) });

    // The transactions tab: from the press to the frame with its rows.
    await page.evaluate(() => {
      const w = window as unknown as { __tab: Promise<number> };
      w.__tab = new Promise((resolve) => {
        let pressedAt: number | null = null;
        document.addEventListener('pointerdown', () => (pressedAt ??= performance.now()), {
          capture: true,
        });
        const observer = new MutationObserver(() => {
          const list = document.querySelector('[data-testid="transactions"]');
          if (pressedAt === null || !list?.querySelector('[data-testid="transaction"]')) return;
          observer.disconnect();
          const pressed = pressedAt;
          requestAnimationFrame(() => resolve(performance.now() - pressed));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.getByRole('tab', { name: labels.transactionsTab }).click();
    const tabOpen = await withTimeout(
      page.evaluate(() => (window as unknown as { __tab: Promise<number> }).__tab),
      Math.max(10_000, keyTimeoutMs),
      'transactions tab',
    );
    const heapBytes = await heap();

    const search = page.getByLabel(labels.search);
    await search.click();
    // tsx keeps function names with a helper the page does not have: give it one.
    await page.evaluate('globalThis.__name ??= (fn) => fn');
    await page.evaluate(installKeyWatch);
    // Rows that fit on screen, counted on the full list.
    await settle(page, null, keyTimeoutMs);
    const visibleRows = await page.evaluate(() =>
      (window as unknown as KeyWatch).__watch.visibleCount(),
    );
    if (visibleRows === 0) throw new Error('the list shows no rows');
    if (cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });

    // BENCH_PROFILE_DIR keeps a CPU profile of each load's keys (for DevTools or a script),
    // which the figures then include the cost of.
    const profileDir = process.env.BENCH_PROFILE_DIR;
    if (profileDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: traceCategories });
    tracing = true;
    const keys: KeyTiming[] = [];
    for (const planned of plan) {
      const expected: Expected = {
        rows: planned.rows.slice(0, Math.min(planned.count, visibleRows)),
        count: Math.min(planned.count, visibleRows),
      };
      await page.evaluate((e) => (window as unknown as KeyWatch).__watch.expect(e), expected);
      if (planned.key === 'Backspace') await page.keyboard.press('Backspace');
      else await page.keyboard.type(planned.key);
      const ms = await settle(page, expected, keyTimeoutMs);
      keys.push({
        key: planned.key,
        changes: planned.changes,
        ms,
        workMs: null,
        workCpuMs: null,
        presentedMs: null,
        ownFrame: false,
      });
    }
    tracing = false;
    const trace = await browser.stopTracing();
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `keys-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    // BENCH_TRACE_DIR keeps each load's trace, to be opened in DevTools' performance panel.
    if (process.env.BENCH_TRACE_DIR) {
      mkdirSync(process.env.BENCH_TRACE_DIR, { recursive: true });
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `keys-${Date.now()}.json`), trace);
    }
    const work = mainThreadWork(trace);
    const presented = keyPresentation(trace);
    keys.forEach((key, i) => {
      key.workMs = work.get(i)?.ms ?? null;
      key.workCpuMs = work.get(i)?.cpuMs ?? null;
      key.presentedMs = presented.get(i)?.ms ?? null;
      key.ownFrame = presented.get(i)?.ownFrame ?? false;
    });
    return {
      tabOpen,
      keys,
      visibleRows,
      heapBytes,
      heapBeforeBytes,
      answerBytes: api.transactions.length,
    };
  } finally {
    if (tracing) await browser.stopTracing().catch(() => {});
    await page.context().close();
    await server.close();
  }
}

// The main thread's tasks, the page's own marks, and what the frames did, for the work per key.
const traceCategories = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
];

type KeyWatch = {
  __watch: {
    expect: (expected: Expected) => void;
    visibleCount: () => number;
    state: () => { shownAt: number | null; start: number | null; quietMs: number };
  };
};

/** In the page: the list watched at every frame after each key's input event. */
function installKeyWatch(): void {
  const list = document.querySelector('[data-testid="transactions"]')!;
  let expected: Expected | null = null;
  let start: number | null = null;
  let shownAt: number | null = null;
  // The number of the key under way, in the marks a trace reads.
  let key = -1;
  let lastChange = performance.now();
  new MutationObserver(() => (lastChange = performance.now())).observe(list, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  const visible = () => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid="transaction"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top + 1 && r.top < box.bottom - 1;
    });
  };
  const shows = (e: Expected) => {
    const rows = visible();
    return (
      rows.length === e.count &&
      rows.every((row, i) => {
        const text = row.textContent ?? '';
        const want = e.rows[i]!;
        return text.includes(want.name1) && text.includes(want.date) && text.includes(want.amount);
      })
    );
  };
  const frame = () => {
    if (!expected || shownAt !== null) return;
    if (shows(expected)) {
      shownAt = performance.now();
      performance.mark(`key-shown:${key}`);
    } else requestAnimationFrame(frame);
  };
  // Letters off the US keyboard come as text input with no keydown: beforeinput sees both.
  document.addEventListener(
    'beforeinput',
    (event) => {
      start = event.timeStamp;
      shownAt = null;
      performance.mark(`key-start:${key}`);
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
  (window as unknown as KeyWatch).__watch = {
    expect: (e) => {
      expected = e;
      start = null;
      shownAt = null;
      key++;
    },
    visibleCount: () => visible().length,
    state: () => ({ shownAt, start, quietMs: performance.now() - lastChange }),
  };
}

/**
 * Waits for the list to settle: the expected rows shown (when there are any to expect) and no
 * change to the list for 150 ms. The time from the key's input event to the frame that first
 * showed them, or null if they were not shown in time.
 */
async function settle(
  page: Page,
  expected: Expected | null,
  timeoutMs: number,
): Promise<number | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await sleep(25);
    const state = await page.evaluate(() => (window as unknown as KeyWatch).__watch.state());
    const shown = expected === null || state.shownAt !== null;
    if (shown && state.quietMs > 150) {
      return expected === null ? 0 : state.shownAt! - state.start!;
    }
    if (Date.now() > until) return null;
  }
}

export { percentile };
