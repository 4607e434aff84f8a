import type { Browser, Page } from 'playwright-core';

import { phone } from './lib/browser';
import { sleep } from './lib/run';
import { median, percentile } from './lib/stats';
import { type FakeApi, serveWeb } from './lib/web_server';

const labels = {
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
  await page.getByLabel(labels.password).fill('demo9001');
  return page;
}

/**
 * Presses the login button and resolves with the time from the press to the frame that first
 * shows the home content, taken inside the page (performance.now, frame by requestAnimationFrame).
 */
async function pressLoginUntilHome(page: Page): Promise<{ pressedAt: number; drawnAt: number }> {
  await page.evaluate((text) => {
    const w = window as unknown as { __signIn: Promise<{ pressedAt: number; drawnAt: number }> };
    w.__signIn = new Promise((resolve) => {
      let pressedAt: number | null = null;
      document.addEventListener('pointerdown', () => (pressedAt ??= performance.now()), {
        capture: true,
      });
      const observer = new MutationObserver(() => {
        if (pressedAt === null || !document.body.textContent?.includes(text)) return;
        observer.disconnect();
        const pressed = pressedAt;
        requestAnimationFrame(() => resolve({ pressedAt: pressed, drawnAt: performance.now() }));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, labels.homeContent);
  await page.getByRole('button', { name: labels.login }).click();
  return page.evaluate(
    () =>
      (window as unknown as { __signIn: Promise<{ pressedAt: number; drawnAt: number }> }).__signIn,
  );
}

/** Sign-in against a server that answers every API request after `delayMs`. */
export async function measureSignIn(
  browser: Browser,
  appRoot: string,
  api: Omit<FakeApi, 'delayMs'>,
  delayMs: number,
  runs: number,
): Promise<{ median: number; runs: number[] }> {
  const server = await serveWeb(appRoot, { ...api, delayMs });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await openLogin(browser, server.url);
      try {
        const { pressedAt, drawnAt } = await withTimeout(
          pressLoginUntilHome(page),
          10_000,
          'home content',
        );
        times.push(drawnAt - pressedAt);
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await server.close();
  }
  return { median: median(times), runs: times };
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} not drawn within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export type BigList = {
  /** From the last byte of the transactions answer to the frame with the first rows. */
  firstContent: number;
  /** From pressing the transactions tab to the frame with its rows. */
  tabOpen: number;
  /** Each key to its list redrawn and laid out. */
  keystrokes: number[];
  /** Each key that changed the list to the next frame after the change. */
  keyFrames: number[];
  heapBytes: number;
  heapBeforeBytes: number;
  answerBytes: number;
};

/** One key: its beforeinput, the list redrawn and laid out, the frame after (0: none). */
type KeyTiming = { start: number; done: number; frame: number };

/**
 * The app signed in to an account with a large transactions answer: the first rows after the
 * answer, the transactions tab, a name typed into the search box letter by letter and erased
 * again (each key from its beforeinput to the frame that shows the redrawn list), and the heap.
 */
export async function measureBigList(
  browser: Browser,
  appRoot: string,
  api: Omit<FakeApi, 'delayMs'>,
  query: string,
): Promise<BigList> {
  const server = await serveWeb(appRoot, { ...api, delayMs: 0 });
  const page = await openLogin(browser, server.url);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBeforeBytes = await heap();

    await page.evaluate(() => {
      const w = window as unknown as { __rows: Promise<number> };
      w.__rows = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="transaction"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.getByRole('button', { name: labels.login }).click();
    const drawnAt = await withTimeout(
      page.evaluate(() => (window as unknown as { __rows: Promise<number> }).__rows),
      30_000,
      'home transactions',
    );
    const answeredAt = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('allemp/Getall'))
        .pop() as PerformanceResourceTiming | undefined;
      return entry?.responseEnd ?? null;
    });
    if (answeredAt === null) throw new Error('no transactions request seen');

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
      10_000,
      'transactions tab',
    );
    const heapBytes = await heap();

    const search = page.getByLabel(labels.search);
    await search.click();
    await page.evaluate(() => {
      const w = window as unknown as { __keys: KeyTiming[]; __lastChange: number };
      w.__keys = [];
      w.__lastChange = 0;
      // Letters off the US keyboard come as text input with no keydown: beforeinput sees both.
      document.addEventListener(
        'beforeinput',
        () => w.__keys.push({ start: performance.now(), done: 0, frame: 0 }),
        { capture: true },
      );
      // Last on the way up: React has run the handlers and committed by now. Reading a layout
      // size makes the browser lay the page out here, so its cost falls inside the measure.
      window.addEventListener('input', () => {
        const key = w.__keys[w.__keys.length - 1];
        void document.body.offsetHeight;
        if (key) key.done = Math.max(key.done, performance.now());
      });
      // The list alone: the toast still fading elsewhere would count as a redraw.
      new MutationObserver(() => {
        const key = w.__keys[w.__keys.length - 1];
        void document.body.offsetHeight;
        w.__lastChange = performance.now();
        if (!key) return;
        key.done = Math.max(key.done, w.__lastChange);
        requestAnimationFrame(() => (key.frame = performance.now()));
      }).observe(document.querySelector('[data-testid="transactions"]')!, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    const keys = [...[...query].map((letter) => letter), ...[...query].map(() => 'Backspace')];
    for (const key of keys) {
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.type(key);
      // Settled: no change to the page for 150 ms (at most 3 s a key).
      const until = Date.now() + 3000;
      await sleep(50);
      while (Date.now() < until) {
        const quiet = await page.evaluate(
          () => performance.now() - (window as unknown as { __lastChange: number }).__lastChange,
        );
        if (quiet > 150) break;
        await sleep(25);
      }
    }
    const timings = await page.evaluate(
      () => (window as unknown as { __keys: KeyTiming[] }).__keys,
    );
    if (timings.length !== keys.length)
      throw new Error(`${timings.length} of ${keys.length} keys seen`);
    if (timings.some((k) => k.done === 0)) throw new Error('a keystroke was not handled');
    const keystrokes = timings.map((k) => k.done - k.start);
    const keyFrames = timings.filter((k) => k.frame > 0).map((k) => k.frame - k.start);
    return {
      firstContent: drawnAt - answeredAt,
      tabOpen,
      keystrokes,
      keyFrames,
      heapBytes,
      heapBeforeBytes,
      answerBytes: api.transactions.length,
    };
  } finally {
    await page.context().close();
    await server.close();
  }
}

export { percentile };
