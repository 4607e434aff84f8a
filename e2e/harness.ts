import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

import { buildServer, type ServerOptions } from '../server/app';
import { openDb } from '../server/db';
import { DEMO_ACCOUNTS, seedDemo } from '../server/seed';

import { findChromium } from './chromium.mjs';

export const repoRoot = join(__dirname, '..');
export const webRoot = join(repoRoot, 'dist');
export const outputDir = join(repoRoot, 'e2e', 'output');
export const demo = DEMO_ACCOUNTS[0]!;

/** A request as it arrived at the server: its headers as sent, names and order kept. */
export type ArrivedRequest = { method: string; url: string; headers: [string, string][] };

/** The settings of the server a test file may change (its lockout, its waits). */
export type FundOptions = Pick<ServerOptions, 'throttle' | 'writeWaitMs'>;

/** The reference server on loopback with the demo data and the built web app. */
export async function startFund(options: FundOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'fund-e2e-'));
  const file = join(dir, 'fund.db');
  const db = openDb(file);
  await seedDemo(db);
  const app = await buildServer({ ...options, db, webRoot });
  const arrived: ArrivedRequest[] = [];
  app.addHook('onRequest', async (request) => {
    const raw = request.raw.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
    arrived.push({ method: request.method, url: request.url, headers });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    /** The database file, for a second connection of a test's own. */
    file,
    /** Every request the server took, in the order they arrived. */
    arrived,
    async stop() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

export type Fund = Awaited<ReturnType<typeof startFund>>;

/** One server and one browser for the test file, started before its tests and stopped after. */
export function fundAndBrowser(options: FundOptions = {}): { fund: Fund; browser: Browser } {
  const shared = {} as { fund: Fund; browser: Browser };
  before(async () => {
    shared.fund = await startFund(options);
    shared.browser = await launchBrowser();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.fund?.stop();
  });
  return shared;
}

/**
 * A phone page on the home tab of `account`, signed in through the API and its token stored as
 * the browser build keeps it, so the app opens signed in; `beforeLoad` runs in the page first.
 * `pixelRatio` draws the page as a phone's dense screen does (device pixels to a CSS pixel).
 */
export async function homeOf(
  shared: { fund: Fund; browser: Browser },
  account: { empno: string; password: string },
  beforeLoad?: () => void,
  pixelRatio = 1,
) {
  const login = await fetch(`${shared.fund.url}api/UsersAuth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ empno: account.empno, password: account.password }),
  });
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  const phone = await openPhone(shared.browser, pixelRatio);
  await phone.page.addInitScript((stored) => localStorage.setItem('token', stored), token);
  if (beforeLoad) await phone.page.addInitScript(beforeLoad);
  await phone.page.goto(shared.fund.url);
  await phone.page.getByTestId('transaction').nth(3).waitFor({ timeout: 15000 });
  return phone;
}

/**
 * The screen of a phone page: its size, whether it has a touch screen, and whether the system
 * asks for more contrast (`prefers-contrast: more`).
 */
export type PhoneScreen = { width: number; height: number; touch?: boolean; contrast?: 'more' };

/** A small phone held in the hand: 360 by 640, a touch screen. */
export const touchScreen: PhoneScreen = { width: 360, height: 640, touch: true };

/** A phone-sized page that records every page error and console error. */
export async function openPhone(
  browser: Browser,
  pixelRatio = 1,
  screen: PhoneScreen = { width: 400, height: 800 },
) {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: pixelRatio,
    locale: 'ar',
    hasTouch: screen.touch ?? false,
    isMobile: screen.touch ?? false,
    contrast: screen.contrast ?? 'no-preference',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { page, context, problems, consoleLines };
}

/** Types the employee number and the password into the login page and presses the button. */
export async function signIn(page: Page, empno: string, password: string): Promise<void> {
  await page.getByLabel('الرقم الوظيفي').fill(empno);
  await page.getByLabel('الرقم السري', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/**
 * A finger drawn across the screen from `from` to `to`, as touch events the browser itself
 * handles (its own gestures included, such as a sideways swipe taken for "back").
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The box of `element` once it has come to rest (a toast slides in from the bottom edge). */
export async function restingBox(page: Page, element: Locator) {
  let last = await element.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await element.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`) });
}

// Colour pairs that the app's palette fixes and that fall short of 4.5:1 for small text:
// white on the toasts' green and red, the unselected bottom-bar entries (primary at 50%), the
// unselected provider tabs (black at 45%) and the red of a field's message. They are kept as
// designed; every other colour pair, and every other rule, must pass.
const paletteContrastPairs = new Set([
  '#ffffff on #4caf50',
  '#ffffff on #f44336',
  '#a4a6bf on #ffffff',
  '#8c8c8c on #ffffff',
  '#f44336 on #ffffff',
]);

type ContrastData = { fgColor?: string; bgColor?: string };

function isPaletteContrast(node: { any: { data?: unknown }[] }): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  return paletteContrastPairs.has(`${data.fgColor} on ${data.bgColor}`);
}

// Rules held on every page whatever axe's impact for them: all content inside landmarks (the
// banner, the main part, the navigation), and nothing focusable inside content hidden from
// screen readers.
const alwaysHeld = new Set(['region', 'aria-hidden-focus']);

/**
 * Serious or critical accessibility violations on the page as it stands, and any violation of
 * the rules held everywhere.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alwaysHeld.has(v.id))
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isPaletteContrast(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => {
      const first = v.nodes[0];
      const detail =
        v.id === 'color-contrast' ? JSON.stringify(first?.any[0]?.data) : first?.html.slice(0, 120);
      return `${v.id}: ${v.help} (${v.nodes.length} nodes; ${detail})`;
    });
}
