import assert from 'node:assert/strict';
import { it } from 'node:test';

import { openPhone, screenshot, fundAndBrowser } from './harness';

const shared = fundAndBrowser();

it('a cold start shows the splash, then the login page after about 2 seconds', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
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
