import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, chromium, type Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { openDb } from '../server/db';
import { DEMO_ACCOUNTS, seedDemo } from '../server/seed';
import { findChromium } from './chromium.mjs';

export const repoRoot = join(__dirname, '..');
export const webRoot = join(repoRoot, 'dist');
export const outputDir = join(repoRoot, 'e2e', 'output');
export const demo = DEMO_ACCOUNTS[0]!;

/** The reference server on loopback with the demo data and the built web app. */
export async function startFund() {
  const dir = mkdtempSync(join(tmpdir(), 'fund-e2e-'));
  const db = openDb(join(dir, 'fund.db'));
  await seedDemo(db);
  const app = await buildServer({ db, webRoot });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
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

/** A phone-sized page that records every page error and console error. */
export async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'ar' });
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

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`) });
}

/** Serious or critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.length} nodes)`);
}
