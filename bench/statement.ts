import type { Browser, Page } from 'playwright-core';

import { type Answers, mb, ms } from './app_rows';
import { phone } from './lib/browser';
import { median } from './lib/stats';
import type { Row } from './lib/table';
import { serveWeb } from './lib/web_server';

const labels = {
  empno: 'الرقم الوظيفي',
  password: 'الرقم السري',
  login: 'تسجيل الدخول',
  totalCard: /اجمالي المصروفات/,
  spending: 'توزيع المصروفات',
  transactionsTab: 'الحركات',
  homeTab: 'الرئيسية',
  statement: 'كشف حساب',
  print: 'طباعة كشف الحساب أو حفظه PDF',
};

type Timed = Window & { __timed: Promise<number>; __printed: number };

/** The app signed in to an account whose answer is `transactions`, its home rows drawn. */
async function signedIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // The print dialog would wait for a person: the statement is timed up to its opening.
  await page.addInitScript(() => {
    const w = window as unknown as Timed;
    w.__printed = 0;
    window.print = () => {
      w.__printed = performance.now();
    };
  });
  await page.goto(url);
  await page.getByLabel(labels.empno).waitFor({ timeout: 15_000 });
  await page.getByLabel(labels.empno).fill('9001');
  await page.getByLabel(labels.password, { exact: true }).fill('demo9001');
  await page.getByRole('button', { name: labels.login }).click();
  await homeRows(page);
  return page;
}

const homeRows = (page: Page) =>
  page.locator('[data-testid="transaction"]').first().waitFor({ timeout: 60_000 });

/**
 * In the page: from the next pointer press to the frame after `selector` shows up with a
 * transaction row beside it in the list.
 */
function watchPress(selector: string): void {
  const w = window as unknown as Timed;
  w.__timed = new Promise((resolve) => {
    let pressedAt: number | null = null;
    document.addEventListener('pointerdown', () => (pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const list = document.querySelector('[data-testid="transactions"]');
      if (pressedAt === null || !document.querySelector(selector)) return;
      if (!list?.querySelector('[data-testid="transaction"]')) return;
      observer.disconnect();
      const pressed = pressedAt;
      requestAnimationFrame(() => resolve(performance.now() - pressed));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const timed = (page: Page) => page.evaluate(() => (window as unknown as Timed).__timed);

async function openSpending(page: Page) {
  await page.getByRole('button', { name: labels.totalCard }).click();
  const sheet = page.getByRole('dialog', { name: labels.spending });
  await sheet.waitFor();
  return sheet;
}

export type BarPress = { bar: number[]; tab: number[] };

/**
 * Pressing the largest person's bar to the frame with their rows under the chip, against
 * pressing the transactions tab's own entry to the frame with every row, in alternating runs.
 */
export async function measureBarPress(page: Page, runs: number): Promise<BarPress> {
  const result: BarPress = { bar: [], tab: [] };
  for (let i = 0; i < runs; i++) {
    const sheet = await openSpending(page);
    await page.evaluate(watchPress, '[data-testid="filter-chip"]');
    await sheet.getByTestId('bar').first().click();
    result.bar.push(await timed(page));
    // Home again loads the answer afresh, which ends the filter.
    await page.getByRole('tab', { name: labels.homeTab }).click();
    await homeRows(page);
    await page.evaluate(watchPress, '[data-testid="transactions"]');
    await page.getByRole('tab', { name: labels.transactionsTab }).click();
    result.tab.push(await timed(page));
    await page.getByRole('tab', { name: labels.homeTab }).click();
    await homeRows(page);
  }
  return result;
}

export type StatementTiming = {
  view: number;
  pdf: number | null;
  pages: number | null;
  /** Why there is no PDF figure. */
  failure: string | null;
};

/**
 * From pressing the statement's print button to the browser's print call (content, HTML and
 * print root built), then the print root rendered to PDF by Chromium, as the print dialog does.
 */
export async function measureStatement(page: Page, pdfTimeoutMs: number): Promise<StatementTiming> {
  const sheet = await openSpending(page);
  await sheet.getByRole('button', { name: labels.statement }).click();
  const button = sheet.getByRole('button', { name: labels.print });
  await page.evaluate(() => {
    const w = window as unknown as Timed & { __pressed: number };
    w.__pressed = 0;
    document.addEventListener('pointerdown', () => (w.__pressed ||= performance.now()), {
      capture: true,
    });
  });
  await button.click();
  await page.waitForFunction(() => (window as unknown as Timed).__printed > 0, undefined, {
    timeout: 120_000,
  });
  const view = await page.evaluate(() => {
    const w = window as unknown as Timed & { __pressed: number };
    return w.__printed - w.__pressed;
  });
  await page.emulateMedia({ media: 'print' });
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const pdf = await Promise.race([
      page.pdf({ format: 'A4', printBackground: true }),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), pdfTimeoutMs))),
    ]);
    if (pdf === null)
      return { view, pdf: null, pages: null, failure: `not done in ${ms(pdfTimeoutMs)}` };
    const pages = (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    return { view, pdf: Date.now() - start, pages, failure: null };
  } catch (failure) {
    // A renderer that runs out of memory paging the print ends the page with it.
    const reason = (failure instanceof Error ? failure.message : String(failure)).split('\n')[0]!;
    return { view, pdf: null, pages: null, failure: `${reason} after ${ms(Date.now() - start)}` };
  } finally {
    clearTimeout(timer);
  }
}

/** The first `count` transactions of an answer, as the server would send them. */
function firstRows(answer: Buffer, count: number): Buffer {
  const rows = JSON.parse(answer.toString('utf8')) as unknown[];
  return Buffer.from(JSON.stringify(rows.slice(0, count)));
}

async function withApp<T>(
  browser: Browser,
  web: string,
  transactions: Buffer,
  totals: object,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await serveWeb(web, { transactions, totals, delayMs: 0 });
  const page = await signedIn(browser, server.url);
  try {
    return await measure(page);
  } finally {
    await page
      .context()
      .close()
      .catch(() => {});
    await server.close();
  }
}

/** A bar's press to its filtered rows at 100,000 rows, and the statement at 1,000 and 100,000. */
export async function statementRows(
  browser: Browser,
  web: string,
  answers: Answers,
): Promise<Row[]> {
  const rowCount = (JSON.parse(answers.big.toString('utf8')) as unknown[]).length;
  const press = await withApp(browser, web, answers.big, answers.totals, (page) =>
    measureBarPress(page, 3),
  );
  const rows: Row[] = [
    {
      figure: `spending bar press to its filtered rows / tab press to all rows (${rowCount} rows)`,
      value: median(press.bar) / median(press.tab),
      unit: '×',
      target: null,
      detail: `median of ${press.bar.length}: ${ms(median(press.bar))} / ${ms(median(press.tab))}`,
    },
  ];
  for (const [count, pdfTimeout] of [
    [1000, 60_000],
    // Thousands of pages: the PDF is given a minute, which shows where it stops rather than how
    // long past that it would take.
    [rowCount, 60_000],
  ] as const) {
    const answer = count === rowCount ? answers.big : firstRows(answers.big, count);
    const s = await withApp(browser, web, answer, answers.totals, (page) =>
      measureStatement(page, pdfTimeout),
    );
    rows.push({
      figure: `statement of ${count} rows: press to print view, then PDF`,
      value: s.view,
      unit: ' ms',
      target: null,
      detail:
        s.pdf === null
          ? `no PDF: ${s.failure}; answer ${mb(answer.length)}`
          : `PDF ${ms(s.pdf)}, ${s.pages} pages; answer ${mb(answer.length)}`,
    });
  }
  return rows;
}
