import assert from 'node:assert/strict';
import { it } from 'node:test';

import { openPhone, screenshot, fundAndBrowser } from './harness';

const shared = fundAndBrowser();

const logoName = 'شعار صندوق الفرنيزة للتأمين الصحي';
const loginTitle = 'تسجيل الدخول';

it('a cold start shows the splash from the page’s first paint, then the login page 2 seconds after the page’s start', async (t) => {
  const { page, problems } = await openPhone(shared.browser);
  // The page notes when the logo first paints and when the login title enters it, on its own
  // clock (from the page's start), so a slow test runner cannot shorten the splash it measures.
  await page.addInitScript(
    ({ title }) => {
      const seen: { paint?: number; login?: number } = {};
      (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.paint ??= entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (seen.login === undefined && document.body?.textContent?.includes(title))
          seen.login = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { title: loginTitle },
  );
  await page.goto(shared.fund.url);
  await page.getByRole('img', { name: logoName }).first().waitFor();
  await screenshot(page, 'splash');
  await page.getByText(loginTitle).first().waitFor();
  const seen = await page.evaluate(
    () => (window as unknown as { splashSeen: { paint?: number; login?: number } }).splashSeen,
  );
  assert.ok(seen.paint !== undefined && seen.login !== undefined, JSON.stringify(seen));
  assert.ok(
    seen.login >= 2000,
    `the splash stays 2 seconds from the page's start: ${JSON.stringify(seen)}`,
  );
  t.diagnostic(
    `splash: logo painted at ${seen.paint.toFixed(0)} ms, login page at ${seen.login.toFixed(0)} ms of the page's time`,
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

it('the page draws the splash’s logo before the app’s code has come, and the app’s splash takes over with the same pixels', async () => {
  // Without the app's code: the page's own splash alone.
  const bare = await openPhone(shared.browser);
  await bare.page.route('**/_expo/static/js/**', (route) => route.abort());
  await bare.page.goto(shared.fund.url);
  const pageLogo = bare.page.locator('#page-splash img');
  await bare.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#page-splash img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  assert.equal(await pageLogo.getAttribute('alt'), logoName);
  const drawnByPage = await bare.page.screenshot();
  await bare.context.close();

  // The app's splash, with time held before its 2 seconds are up.
  const app = await openPhone(shared.browser);
  await app.page.clock.install({ time: 0 });
  await app.page.clock.pauseAt(1000);
  await app.page.goto(shared.fund.url);
  for (let i = 0; i < 600 && (await app.page.locator('#page-splash').count()) > 0; i++) {
    await app.page.clock.runFor(16);
  }
  assert.equal(await app.page.locator('#page-splash').count(), 0, 'the page’s splash handed over');
  await app.page.getByTestId('logo').waitFor();
  const drawnByApp = await app.page.screenshot();
  assert.ok(drawnByPage.equals(drawnByApp), 'the same pixels before and after the app takes over');
  assert.deepEqual(app.problems, []);
  await app.context.close();
});
