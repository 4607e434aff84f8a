/*
 * Drives the app from the keyboard in a browser page and checks where the focus rests after the
 * key presses. The tests share one server and one browser, and get their page from the harness,
 * either directly or through spendingSheet, which also opens a sheet. After a key, a test waits
 * for the visible result where the page has to change, then reads the focus as a "role: text"
 * string and compares it whole or by its start. That read happens once and isn't retried, so the
 * waits before it matter. Every test ends by requiring that the page reported no problems.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, fundAndBrowser, homeOf, openPhone, screenshot } from './harness';

const shared = fundAndBrowser();

/** What holds the keyboard's focus: its role and its text, or "body" when nothing does. */
function focused(page: Page): Promise<string> {
  // Only an explicit role attribute counts, with the tag name as fallback: a plain div holding
  // "إغلاق" reads "div: إغلاق", and a native h1 would read "h1", not "heading". An aria-label wins
  // over the text content.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${
      el.getAttribute('aria-label') ?? el.textContent
    }`;
  });
}

it('after each page change the focus is on the new page’s heading, never on its body', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  assert.equal(await focused(page), 'heading: تسجيل الدخول');

  // Signed in from the keyboard: Enter in the password field.
  await page.getByLabel('الرقم الوظيفي').fill(demo.empno);
  // Labels match by substring unless exact is set, so another control whose label contains these
  // words would make the locator ambiguous.
  await page.getByLabel('الرقم السري', { exact: true }).fill(demo.password);
  await page.getByLabel('الرقم السري', { exact: true }).press('Enter');
  await page.getByText('اجمالي المصروفات').waitFor();
  assert.equal(await focused(page), 'heading: الرئيسية');

  // A bottom bar entry that switches the tab keeps the focus.
  await page.getByRole('tab', { name: 'حول' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'حول' }).waitFor();
  assert.equal(await focused(page), 'tab: حول');
  await page.getByRole('tab', { name: 'الرئيسية' }).focus();
  await page.keyboard.press('Enter');

  await page.getByRole('button', { name: 'تسجيل الخروج' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  assert.equal(await focused(page), 'heading: تسجيل الدخول');
  assert.deepEqual(problems, []);
});

it('the region tabs take a tab list’s keys: the arrows move the selection and the focus, right to left', async () => {
  const { page, problems } = await homeOf(shared, demo);
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  const [east, west] = ['المنطقة الشرقية والوسطى', 'المنطقة الغربية و الجنوبية'];
  // The key table below counts from the first region, so this waits until that one is selected.
  await page.getByRole('tab', { name: east, selected: true }).focus();
  // The second region lies to the left of the first.
  for (const [key, selected] of [
    ['ArrowLeft', west],
    ['ArrowLeft', east],
    ['ArrowRight', west],
    ['Home', east],
    ['End', west],
  ] as const) {
    // Both ends wrap: from east, ArrowLeft gives west and a second one east again, then ArrowRight
    // goes round to west. Each key changes the selection, so the wait can't be met by the state
    // before it.
    await page.keyboard.press(key);
    await page.getByRole('tab', { name: selected, selected: true }).waitFor();
    assert.ok(
      (await focused(page)).startsWith(`tab: ${selected}`),
      `${key}: ${await focused(page)}`,
    );
  }
  assert.deepEqual(problems, []);
});

it('Tab and Shift+Tab go round a sheet’s title and its button, never onto the dimmed page', async () => {
  const { page, problems } = await homeOf(shared, demo);
  await page.getByTestId('transaction').first().click();
  await page.getByRole('dialog', { name: 'تفاصيل الحركة' }).waitFor();
  // The dialog can be visible before it holds the focus, and the first entry of the list is read
  // right after this.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  const seen: string[] = [await focused(page)];
  // With two stops, two presses in each direction are enough to cross an end: Shift+Tab from the
  // title wraps to the button, and the last Tab wraps from the button to the title.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  assert.deepEqual(seen, [
    'div: تفاصيل الحركة',
    'button: إغلاق',
    'div: تفاصيل الحركة',
    'button: إغلاق',
    'div: تفاصيل الحركة',
  ]);
  assert.deepEqual(problems, []);
});

/** The home's spending sheet, opened from the total card. */
async function spendingSheet() {
  const phone = await homeOf(shared, demo);
  await phone.page.getByRole('button', { name: /اجمالي المصروفات/ }).click();
  const sheet = phone.page.getByRole('dialog', { name: 'توزيع المصروفات' });
  await sheet.waitFor();
  // The locator is resolved anew on each use, so a caller can also wait on it for the sheet to be
  // gone.
  return { ...phone, sheet };
}

it('the statement: its heading takes the focus from "كشف حساب", its periods a radio group of one Tab stop', async () => {
  const { page, problems, sheet } = await spendingSheet();
  await sheet.getByRole('button', { name: 'كشف حساب' }).focus();
  await page.keyboard.press('Enter');
  await sheet.getByRole('radiogroup').waitFor();
  assert.equal(await focused(page), 'heading: كشف حساب');

  // Into the group: the chosen period, the only one of the three in the Tab order.
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'radio: كل الحركات');
  // Reading the text fails if more than one radio is checked, so this also holds the group to a
  // single choice.
  const checked = () => sheet.getByRole('radio', { checked: true }).innerText();
  for (const [key, period] of [
    ['ArrowLeft', 'آخر شهر'],
    ['ArrowDown', 'آخر اثني عشر شهرًا'],
    ['ArrowRight', 'آخر شهر'],
    ['ArrowUp', 'كل الحركات'],
    ['Home', 'آخر شهر'],
  ] as const) {
    // The order is month, twelve months, all. ArrowLeft and ArrowDown go forward, ArrowRight and
    // ArrowUp back: from "all", ArrowLeft wraps to the month, and later ArrowUp wraps from the
    // month to "all".
    await page.keyboard.press(key);
    assert.equal(await checked(), period, key);
    assert.equal(await focused(page), `radio: ${period}`, key);
  }
  await page.keyboard.press('Tab');
  assert.ok(!(await focused(page)).startsWith('radio'), 'Tab leaves the group');
  // Coming back must land on the checked radio, which is now the first; a group with three Tab
  // stops would give the last one.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'radio: آخر شهر');
  assert.deepEqual(problems, []);
});

it('a bar pressed from the keyboard: the transactions’ heading takes the focus, then the list’s heading when the chip goes', async () => {
  const { page, problems, sheet } = await spendingSheet();
  await sheet.getByRole('button', { name: /د\.ل$/ }).first().focus();
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  const chip = page.getByTestId('filter-chip');
  await chip.waitFor();
  // Closing the sheet can leave the focus on the body for a moment before the heading takes it.
  await page.waitForFunction(() => document.activeElement !== document.body);
  assert.equal(await focused(page), 'heading: الحركات');

  await chip.focus();
  await page.keyboard.press('Enter');
  await chip.waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'div: اخر ال');
  assert.deepEqual(problems, []);
});

it('a button before the transactions takes the keyboard past the list, to the bottom bar', async () => {
  const { page, problems } = await homeOf(shared, demo);
  await page.getByRole('tab', { name: 'الحركات' }).click();
  await page.getByTestId('transaction').nth(4).waitFor();
  const skip = page.getByRole('button', { name: 'تخطي قائمة الحركات' });
  // Out of sight until the keyboard reaches it, right after the search box.
  assert.equal(await skip.evaluate((el) => getComputedStyle(el).opacity), '0');
  await page.getByLabel('بحث').focus();
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'button: تخطي قائمة الحركات');
  assert.equal(await skip.evaluate((el) => getComputedStyle(el).opacity), '1');
  // Drawn over the rows, not under them.
  const onTop = await skip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Tests the button's centre; contains also accepts a child of the button, such as its label,
    // and gives false when nothing is at that point.
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
  assert.ok(onTop, 'the button shows above the first row');
  await screenshot(page, 'skip-link');
  await page.keyboard.press('Enter');
  assert.equal(await focused(page), 'tab: الحركات');
  assert.deepEqual(problems, []);
});
