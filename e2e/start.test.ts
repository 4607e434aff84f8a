import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, startFund } from './harness';

let fund: Awaited<ReturnType<typeof startFund>>;
let browser: Browser;

before(async () => {
  fund = await startFund();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await fund?.stop();
});

test('a cold start shows the splash, then the login page after about 2 seconds', async () => {
  const { page, problems } = await openPhone(browser);
  await page.goto(fund.url);
  const logo = page.getByRole('img', { name: 'شعار صندوق الفرنيزة للتأمين الصحي' });
  await logo.first().waitFor();
  await screenshot(page, 'splash');
  const shownAt = Date.now();
  await page.getByText('تسجيل الدخول').first().waitFor();
  assert.ok(Date.now() - shownAt >= 1500, 'the splash stays about 2 seconds');
  await screenshot(page, 'login');
  // No deep links: the address never follows the page.
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(problems, []);
});
