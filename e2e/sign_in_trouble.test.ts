import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { openDb } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/seed';

import { fundAndBrowser, openPhone, screenshot, signIn, touchScreen } from './harness';

// A sign-in that waits for another connection's lock gives up soon, so the busy answer comes
// at once; the lockout is the server's own (five wrong passwords, fifteen minutes).
const shared = fundAndBrowser({ writeWaitMs: 50 });

async function loginPage(page: Page) {
  await page.goto(shared.fund.url);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
}

/** The toast on show: the toast host keeps an empty one in the page between toasts. */
const toastOf = (page: Page) => page.getByRole('alert').filter({ hasText: /\S/ });

/** The page's problems but the browser's own line for an answer of the `status` expected. */
const besides = (problems: string[], status: number) =>
  problems.filter((line) => !line.includes(`responded with a status of ${status}`));

/** Signs in and waits for the server's answer; its status. */
async function answeredSignIn(page: Page, empno: string, password: string): Promise<number> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/UsersAuth/login'));
  await signIn(page, empno, password);
  return (await answered).status();
}

it('after five wrong passwords the right one is told that sign-in is paused, and for how long', async () => {
  const member = DEMO_ACCOUNTS[1]!;
  const { page, problems } = await openPhone(shared.browser, 1, touchScreen);
  await loginPage(page);
  for (let i = 0; i < 5; i++) {
    assert.equal(await answeredSignIn(page, member.empno, `wrong-${i}`), 200);
    // A wrong password shows nothing: the form stays as it was.
    assert.equal(await toastOf(page).count(), 0);
  }
  assert.equal(await answeredSignIn(page, member.empno, member.password), 429);
  const toast = toastOf(page);
  await toast.waitFor();
  assert.equal(
    await toast.textContent(),
    'تم إيقاف تسجيل الدخول مؤقتًا. حاول مرة أخرى بعد 15 دقيقة.',
  );
  await screenshot(page, 'login-paused');
  assert.ok(await page.getByRole('button', { name: 'تسجيل الدخول' }).isVisible());
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  assert.deepEqual(besides(problems, 429), []);
});

it('a server too busy to take the sign-in says so, and the next try gets in', async () => {
  const member = DEMO_ACCOUNTS[2]!;
  const { page, problems } = await openPhone(shared.browser, 1, touchScreen);
  await loginPage(page);
  // Another connection holds the write lock that every sign-in needs.
  const other = openDb(shared.fund.file);
  try {
    other.exec('BEGIN IMMEDIATE');
    assert.equal(await answeredSignIn(page, member.empno, member.password), 503);
    const toast = toastOf(page);
    await toast.waitFor();
    assert.equal(await toast.textContent(), 'الخادم مشغول الآن. حاول مرة أخرى بعد ثانية واحدة.');
    await screenshot(page, 'login-busy');
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  assert.equal(await answeredSignIn(page, member.empno, member.password), 200);
  await page.getByText('اجمالي المصروفات').waitFor();
  assert.deepEqual(besides(problems, 503), []);
});
