/*
 * Drives the app in a real browser against the shared test server and compares what is drawn with
 * what that server answers. Expected rows, totals and provider names are read through the same
 * HTTP API, so they follow the seeded data instead of being written out here. The transaction
 * lists redraw after input and may hold a window of their rows, so the checks poll the rows and
 * match them by position against the server's order. The bulk test seeds its own employee, because
 * the other tests depend on the demo employee's data.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { seedBulk } from '../server/seed';

import { demo, fundAndBrowser, openPhone, screenshot, seriousViolations, signIn } from './harness';

const shared = fundAndBrowser();

/**
 * Amounts travel as strings and are compared as text, so no digit is lost to floating point. Names
 * and dates may be null, which is why the checks below use a fallback or an assertion before
 * matching.
 */
type Transaction = { name1: string | null; date: string | null; amount: string };
type Provider = { name: string | null };

/** What the server holds for an employee, read through the API the app uses. */
async function serverData(account: { empno: string; password: string } = demo) {
  const login = await fetch(`${shared.fund.url}api/UsersAuth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ empno: account.empno, password: account.password }),
  });
  // The token sits under `result` in the login answer. A refused login would show up here as a
  // missing token, before any data is compared.
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  const get = async (path: string) =>
    (
      await fetch(`${shared.fund.url}api/${path}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
  // The awaits inside the literal run one after another, so these are four requests in sequence
  // with the same token.
  return {
    token,
    transactions: (await get('allemp/Getall')) as Transaction[],
    totals: (await get('allemp/sum')) as { sumamount: string | null },
    hos1: (await get('allemp/hos/1')) as Provider[],
    hos2: (await get('allemp/hos/2')) as Provider[],
  };
}

/** The transaction rows drawn, each as its visible text. */
async function rows(page: Page): Promise<string[]> {
  return page.getByTestId('transaction').allInnerTexts();
}

/** The rows once they satisfy `ready`, polled for up to five seconds. */
async function settled(page: Page, ready: (drawn: string[]) => boolean): Promise<string[]> {
  // Up to 51 readings with 50 pauses of 100 ms between them, hence the five seconds. On running
  // out of time it returns the last rows read and does not throw, so the caller has to assert on
  // the result again.
  for (let tries = 0; ; tries++) {
    const drawn = await rows(page);
    if (ready(drawn) || tries === 50) return drawn;
    await page.waitForTimeout(100);
  }
}

async function noSeriousViolations(page: Page, where: string) {
  assert.deepEqual(await seriousViolations(page), [], `accessibility on ${where}`);
}

it('the four tabs after a sign-in, a search, the two regions, and logout', async () => {
  const data = await serverData();
  // The fifth row is what tells the tabs apart below: the home must stop at four, while the
  // transactions tab is awaited with `nth(4)`, which counts from zero.
  assert.ok(data.transactions.length > 4, 'the demo employee has more than four transactions');
  const { page, problems } = await openPhone(shared.browser);

  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);

  // Home: who, the total, the first four transactions in the server's order.
  await page.getByText(`${data.totals.sumamount ?? '0'} د.ل`).waitFor();
  await page.getByText(demo.name, { exact: true }).first().waitFor();
  await page.getByText(demo.empno, { exact: true }).first().waitFor();
  // Index 3 is the fourth row. Once it is there, the count of exactly 4 shows that the home draws
  // no fifth.
  await page.getByTestId('transaction').nth(3).waitFor();
  const home = await rows(page);
  assert.equal(home.length, 4);
  // A null name becomes the empty string, which any text includes, so such a row is checked by its
  // amount alone.
  data.transactions.slice(0, 4).forEach((t, i) => {
    assert.ok(home[i]!.includes(t.name1 ?? ''), `row ${i} is ${t.name1}`);
    assert.ok(home[i]!.includes(t.amount), `row ${i} shows ${t.amount}`);
  });
  const logout = page.getByRole('button', { name: 'تسجيل الخروج' });
  const box = (await logout.boundingBox())!;
  assert.ok(box.width >= 48 && box.height >= 48, `logout target ${box.width}x${box.height}`);
  // `x` is measured from the left edge of the page whatever the reading direction, so a small
  // value means the left side.
  assert.ok(box.x < 200, 'logout sits at the bar end, the left of a right-to-left screen');
  assert.equal(
    await page.getByText('اجمالي المصروفات').evaluate((el) => getComputedStyle(el).fontFamily),
    'Tajawal_700Bold',
  );
  await screenshot(page, 'home');
  await noSeriousViolations(page, 'home');

  // Transactions: every one (a window of them drawn), then a search typed letter by letter.
  await page.getByRole('tab', { name: 'الحركات' }).click();
  const search = page.getByLabel('بحث');
  await search.waitFor();
  await page.getByTestId('transaction').nth(4).waitFor();
  assert.ok((await rows(page)).length > 4);
  await screenshot(page, 'transactions');
  await noSeriousViolations(page, 'transactions');

  const name = data.transactions[0]!.name1!;
  // Spreading the string splits it by code point, so a character outside the basic plane would not
  // be cut in half.
  const prefix = [...name].slice(0, 3).join('');
  let typed = '';
  for (const letter of prefix) {
    await search.pressSequentially(letter);
    typed += letter;
    // The expected rows are computed again for each longer prefix, in the server's order. A null
    // name gives undefined here and drops out. The polling below checks the drawn count against
    // this list before indexing into it, so rows left over from a wider match cannot reach past
    // its end.
    const expected = data.transactions.filter((t) => t.name1?.startsWith(typed));
    // The list redraws after the holder's emit; a window of the matches is drawn, the rows out
    // of view a frame after those in view.
    const shown = await settled(
      page,
      (drawn) =>
        drawn.length > 0 &&
        drawn.length <= expected.length &&
        drawn.every((row, i) => row.includes(expected[i]!.name1!)),
    );
    // Asserted again because the polling may have ended by timeout; the message then names the
    // prefix and the row that did not match.
    shown.forEach((row, i) => assert.ok(row.includes(expected[i]!.name1!), `"${typed}" row ${i}`));
    // Up to five matches must be drawn in full. A longer list may show just a window, so its
    // length is not compared.
    if (expected.length <= 5) assert.equal(shown.length, expected.length);
  }
  await screenshot(page, 'transactions-search');
  await search.fill('');
  await page.getByTestId('transaction').nth(4).waitFor();

  // The text stays after a trip to another tab.
  await search.fill(prefix);
  await page.getByRole('tab', { name: 'حول' }).click();
  await page.getByText('م.سالم الهوني').waitFor();
  await screenshot(page, 'about');
  await noSeriousViolations(page, 'about');
  await page.getByRole('tab', { name: 'الحركات' }).click();
  // Reading the input's value after the round trip shows that the search text outlives the tab
  // switch.
  assert.equal(await page.getByLabel('بحث').inputValue(), prefix);

  // Providers: hos/2 under the first region, hos/1 under the second.
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  const [firstRegion, secondRegion] = ['المنطقة الشرقية والوسطى', 'المنطقة الغربية و الجنوبية '];
  // The test needs at least one named provider in both lists; an empty one would stop it here.
  const east = data.hos2[0]!.name!;
  const west = data.hos1[0]!.name!;
  await page.getByText(east, { exact: true }).first().waitFor();
  // `count()` answers at once without waiting, and 0 fails the assertion. The provider's name
  // awaited just before is what gives the tab time to be drawn.
  assert.ok(await page.getByRole('tab', { name: firstRegion, selected: true }).count());
  // Right to left: the first region's tab stands at the right of the second.
  const [firstBox, secondBox] = await Promise.all(
    [firstRegion, secondRegion].map((name) => page.getByRole('tab', { name }).boundingBox()),
  );
  assert.ok(firstBox!.x > secondBox!.x, 'the first region at the right');
  await screenshot(page, 'providers');
  await noSeriousViolations(page, 'providers');
  await page.getByRole('tab', { name: secondRegion }).click();
  // The pages slide; the screenshot waits for the second one to come to rest on screen.
  await page.waitForFunction((name) => {
    const shown = [...document.querySelectorAll('div[dir="auto"]')].filter(
      (el) => el.textContent === name,
    );
    return shown.some((el) => {
      const box = el.getBoundingClientRect();
      return box.left >= 12 && box.right <= innerWidth - 12;
    });
  }, west);
  await page.getByRole('tab', { name: secondRegion, selected: true }).waitFor();
  await screenshot(page, 'providers-west');

  // Logout from the home tab: back to the login page with the green toast.
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByText('تم تسجيل الخروج بنجاح').waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  // `getItem` gives null for an absent key, so this proves that the stored token was removed, not
  // merely that the login page is showing.
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  assert.deepEqual(problems, []);
});

it('every top bar title sits in the middle of the screen, beside an action or none', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);
  const width = page.viewportSize()!.width;
  for (const title of ['الرئيسية', 'الحركات', 'مزودي الخدمة', 'حول']) {
    await page.getByRole('tab', { name: title }).click();
    const heading = page.getByRole('heading', { name: title, exact: true });
    await heading.waitFor();
    const box = (await heading.boundingBox())!;
    const middle = box.x + box.width / 2;
    // Within 2 px: the home's logout button is 48 wide, the space across from it 52.
    assert.ok(Math.abs(middle - width / 2) <= 2, `${title}: the title's middle at ${middle}`);
  }
  assert.deepEqual(problems, []);
});

it('5,000 transactions: a window of rows in the page, the last one reachable, search', async () => {
  const account = { empno: '9002', password: 'demo9002' };
  // Seeding must finish before the data is read, as the count of 5000 and the last row come from
  // that answer.
  await seedBulk(shared.fund.db, {
    ...account,
    name: 'سالم عمر الفيتوري',
    transactions: 5000,
    providers: 0,
  });
  const data = await serverData(account);
  assert.equal(data.transactions.length, 5000);
  const { page, problems } = await openPhone(shared.browser);
  // An init script runs before the page's own scripts, so the app finds the token at its first
  // start and no form has to be filled in. It must be registered before `goto`.
  await page.addInitScript((token) => localStorage.setItem('token', token), data.token);
  await page.goto(shared.fund.url);
  await page.getByText('اجمالي المصروفات').waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: 'الحركات' }).click();
  await page.getByTestId('transaction').nth(4).waitFor();
  assert.ok((await rows(page)).length < 100, 'only a window of the rows is in the page');

  const last = data.transactions.at(-1)!;
  // The browser clamps `scrollTop` to the largest possible offset, so assigning the full height
  // lands at the end.
  await page.getByTestId('transactions').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  // The last row has to be drawn after the jump, so its name and date are awaited together in one
  // row.
  await page.waitForFunction(
    ({ name1, date }) =>
      [...document.querySelectorAll('[data-testid="transaction"]')].some(
        (row) => row.textContent?.includes(name1) && row.textContent.includes(date),
      ),
    { name1: last.name1!, date: last.date! },
  );
  // Checked again at the far end: rows passed on the way must not pile up in the page.
  assert.ok((await rows(page)).length < 100);
  await screenshot(page, 'transactions-5000-end');

  // One letter of the first transaction's name guarantees at least one match to wait for.
  const letter = [...data.transactions[0]!.name1!][0]!;
  const expected = data.transactions.filter((t) => t.name1?.startsWith(letter));
  await page.getByLabel('بحث').pressSequentially(letter);
  const shown = await settled(
    page,
    (drawn) =>
      drawn.length > 0 &&
      drawn.length < 100 &&
      drawn.every((row, i) => row.includes(expected[i]!.name1!)),
  );
  assert.ok(shown.every((row, i) => row.includes(expected[i]!.name1!)));
  assert.deepEqual(problems, []);
});
