/*
 * Loads the app under the policy its server sends, signs in and visits the tabs, and requires that
 * the browser refused nothing and logged no error.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { demo, fundAndBrowser, openPhone, signIn } from './harness';

const shared = fundAndBrowser();

it('the app runs whole under its Content-Security-Policy: splash, sign-in, every tab', async () => {
  const { page, problems } = await openPhone(shared.browser);
  // Every refusal the browser makes under the policy, whether or not it also logs one.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto(shared.fund.url);
  const policy = (await response?.headerValue('content-security-policy')) ?? '';
  assert.match(policy, /script-src 'self'/);
  // [^;]* stops at the end of the directive, so 'unsafe-inline' under another directive, such as
  // style-src, does not fail this.
  assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);

  await signIn(page, demo.empno, demo.password);
  await page.getByTestId('transaction').first().waitFor();
  for (const tab of ['الحركات', 'مزودي الخدمة', 'حول', 'الرئيسية']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('main').waitFor();
  }
  // The init script starts a fresh list on every full page load, so this one covers the whole walk
  // only while tabs switch without reloading.
  const refused = await page.evaluate(() => (window as unknown as { refused: string[] }).refused);
  assert.deepEqual(refused, []);
  assert.deepEqual(problems, []);
});
