import assert from 'node:assert/strict';
import { it } from 'node:test';

import { openPhone, screenshot, fundAndBrowser } from './harness';

const shared = fundAndBrowser();

const logoName = 'شعار صندوق الفرنيزة للتأمين الصحي';
const loginTitle = 'تسجيل الدخول';

it('a cold start shows the splash, then the login page after about 2 seconds, in an Arabic page', async () => {
  const { page, problems } = await openPhone(shared.browser);
  // The page notes when the logo and the login title first enter it, on its own clock, so a
  // slow test runner cannot shorten the splash it measures.
  await page.addInitScript(
    ({ logo, title }) => {
      const seen: { logo?: number; login?: number } = {};
      (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
      new MutationObserver(() => {
        const now = performance.now();
        if (seen.logo === undefined && document.querySelector(`[aria-label="${logo}"]`))
          seen.logo = now;
        if (seen.login === undefined && document.body.textContent?.includes(title))
          seen.login = now;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { logo: logoName, title: loginTitle },
  );
  await page.goto(shared.fund.url);
  await page.getByRole('img', { name: logoName }).first().waitFor();
  await screenshot(page, 'splash');
  await page.getByText(loginTitle).first().waitFor();
  const seen = await page.evaluate(
    () => (window as unknown as { splashSeen: { logo?: number; login?: number } }).splashSeen,
  );
  assert.ok(seen.logo !== undefined && seen.login !== undefined, JSON.stringify(seen));
  assert.ok(
    seen.login - seen.logo >= 1900,
    `the splash stays about 2 seconds: ${JSON.stringify(seen)}`,
  );
  await screenshot(page, 'login');
  // Arabic, read right to left: the page's direction is the screens' own.
  assert.deepEqual(
    await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ['ar', 'rtl'],
  );
  // No deep links: the address never follows the page.
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(problems, []);
});
