/*
 * Opens the two sheets of the home tab, a transaction's details and the breakdown of the total,
 * over a small fixture whose sums are known in advance. The fixture is inserted once and shared by
 * the tests, which read it but never change it. Each test signs in afresh through the harness,
 * opens a sheet from its row or card, and checks the text, the accessibility and the return of
 * focus to the opener. The last test checks the card itself at narrow widths.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { hashPassword } from '../server/passwords';
import { prepareInserts } from '../server/seed';

import { fundAndBrowser, homeOf, screenshot, seriousViolations } from './harness';

const shared = fundAndBrowser();

const account = { empno: '9101', password: 'sheets-9101', name: 'هدى سالم الككلي' };
/**
 * The same long text is inserted and later expected whole in the details sheet, so a shortened
 * version there would fail.
 */
const surgery =
  'مصحة الشفاء - طرابلس: عملية جراحية صغرى مع الإقامة ليلة واحدة بالمصحة والمتابعة بعد العملية لدى الطبيب المختص';

// Sums known by hand. The first amount is past 2^53, where a sum in floating point is off.
//   by person: هدى 9007199254741000, نور 1600, يوسف 290; all 9007199254742890
//   by month, newest first: مارس 2026 9007199254741000, فبراير 2026 1500, ديسمبر 2025 250, the
//   months between at 0; فبراير 2025 (40) is the thirteenth month and left out
//   one date cannot be read.
async function seedFixture(): Promise<void> {
  const { db } = shared.fund;
  const ins = prepareInserts(db);
  // The small work factor keeps the hash quick to compute; signing in still goes through a real
  // password hash.
  const hash = await hashPassword(account.password, { N: 1024, r: 8, p: 1 });
  const employee = ins.employee(account.empno, account.name, hash, '2024-01-01');
  const nour = ins.member(employee, 'نور علي الككلي', 'ابنة');
  const yusuf = ins.member(employee, 'يوسف علي الككلي', 'ابن');
  const insert = db.prepare(
    'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A null member stands for the employee in person, whose name then heads the sums. Amounts are
  // BigInt literals because 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold.
  // Adding the 7 gives 9007199254741000. The other four add 1500 + 250 + 100 + 40 = 1890, which
  // makes the total end in 2890.
  for (const [member, amount, name, name2, date] of [
    [null, 9007199254740993n, surgery, 'عملية', '2026-03-05'],
    [null, 7n, 'صيدلية النور - طرابلس: صرف أدوية', 'أدوية', '2026-03-20'],
    [nour, 1500n, 'مختبر الأمل - بنغازي: تحاليل دم شاملة', 'تحاليل', '2026-02-11'],
    [yusuf, 250n, 'عيادة الرحمة - طرابلس: كشف طبي', 'كشف', '2025-12-01'],
    [nour, 100n, 'مركز السلام - طرابلس: أشعة', 'أشعة', 'غير معروف'],
    [yusuf, 40n, 'عيادة الهلال - بنغازي: علاج الأسنان', 'أسنان', '2025-02-14'],
  ] as const) {
    insert.run(employee, member, amount, name, name2, date);
  }
}
/**
 * Holds the promise, not a finished flag, so calls that overlap wait for the same seeding. A
 * second run would insert the rows again and double the sums.
 */
let seeded: Promise<void> | undefined;

/** The home tab of the fixture's employee, signed in through a stored token. */
async function home() {
  await (seeded ??= seedFixture());
  return homeOf(shared, account);
}

/**
 * A single reading with no waiting, so the caller must first wait for whatever moves the focus.
 */
const isFocused = (element: Locator) => element.evaluate((el) => el === document.activeElement);

/** Waits for the sheet to have gone, then says whether `opener` has the focus back. */
async function focusCameBack(page: Page, sheet: Locator, opener: Locator): Promise<boolean> {
  // If the sheet stays in the page, this wait throws on its timeout; false is returned only when
  // the sheet has gone and the focus is elsewhere.
  await sheet.waitFor({ state: 'detached' });
  return isFocused(opener);
}

async function noSeriousViolations(page: Page, where: string) {
  assert.deepEqual(await seriousViolations(page), [], `accessibility of ${where}`);
}

it("a transaction's details in full, closed three ways, each giving the row its focus back", async () => {
  const { page, problems } = await home();
  const row = page.getByTestId('transaction').filter({ hasText: '9007199254740993' });
  // A locator is looked up anew at each use, so this one serves for all three openings of the
  // sheet.
  const sheet = page.getByRole('dialog', { name: 'تفاصيل الحركة' });

  await row.click();
  await sheet.waitFor();
  // The focus moves into the sheet, onto its title.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'تفاصيل الحركة');
  // `innerText` puts a line break between label and value, so each expected pair below ties a
  // value to its own label, not just to the sheet.
  const text = await sheet.innerText();
  for (const line of [
    `المستفيد\n${account.name}`,
    `البيان\n${surgery}`,
    'نوع الخدمة\nعملية',
    'القيمة\n9007199254740993 د.ل',
    'التاريخ\n2026-03-05',
  ]) {
    // `JSON.stringify` makes the line breaks visible in the failure message.
    assert.ok(text.includes(line), `the sheet shows "${line}" in ${JSON.stringify(text)}`);
  }
  const close = sheet.getByRole('button', { name: 'إغلاق' });
  const box = (await close.boundingBox())!;
  assert.ok(box.height >= 48, `close button ${box.width}x${box.height}`);
  await screenshot(page, 'details');
  await noSeriousViolations(page, 'the details sheet');

  await close.click();
  assert.ok(await focusCameBack(page, sheet, row), 'the close button gives the row its focus');

  // From the keyboard: Enter on the focused row opens it, Escape closes it.
  await page.keyboard.press('Enter');
  await sheet.waitFor();
  // Closing before the focus has moved in would prove nothing, as the row could simply have kept
  // it.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await page.keyboard.press('Escape');
  assert.ok(await focusCameBack(page, sheet, row), 'Escape gives the row its focus');

  // A tap on the dimmed page above the sheet.
  await row.click();
  await sheet.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  // The point lies near the top of the screen, above the sheet.
  await page.mouse.click(200, 30);
  assert.ok(await focusCameBack(page, sheet, row), 'a tap outside gives the row its focus');
  assert.deepEqual(problems, []);
});

it('the total card opens where the money went, with the exact sums of a known fixture', async () => {
  const { page, problems } = await home();
  const card = page.getByRole('button', { name: /اجمالي المصروفات/ });
  // The total counts all six transactions, including the one without a readable date and the one
  // too old for the months.
  assert.ok((await card.innerText()).includes('9007199254742890 د.ل'));
  const sheet = page.getByRole('dialog', { name: 'توزيع المصروفات' });

  await card.click();
  await sheet.waitFor();
  // Bars are compared in page order: three people, then twelve months from March 2026 back to
  // April 2025, with empty months kept at 0. The months add up to 140 less than the total: 100
  // from the unreadable date and 40 from February 2025.
  assert.deepEqual(await sheet.getByTestId('bar').allInnerTexts(), [
    'هدى سالم الككلي: 9007199254741000 د.ل',
    'نور علي الككلي: 1600 د.ل',
    'يوسف علي الككلي: 290 د.ل',
    'مارس 2026: 9007199254741000 د.ل',
    'فبراير 2026: 1500 د.ل',
    'يناير 2026: 0 د.ل',
    'ديسمبر 2025: 250 د.ل',
    ...['نوفمبر', 'أكتوبر', 'سبتمبر', 'أغسطس', 'يوليو', 'يونيو', 'مايو', 'أبريل'].map(
      (month) => `${month} 2025: 0 د.ل`,
    ),
  ]);
  // The largest bar fills its track; the bars are hidden from screen readers.
  const [largest, track] = await Promise.all([
    sheet.getByTestId('bar-length').first().boundingBox(),
    sheet.getByTestId('bar-length').first().locator('..').boundingBox(),
  ]);
  // Rounded to whole pixels, since layout may give fractional widths.
  assert.equal(Math.round(largest!.width), Math.round(track!.width));
  assert.equal(
    await sheet.getByTestId('bar-length').first().locator('..').getAttribute('aria-hidden'),
    'true',
  );
  // The one counted here is the 100 whose date is text. The 40 from the thirteenth month has a
  // readable date and is not part of this number.
  await sheet.getByText('حركات لم يُقرأ تاريخها فلم تدخل في هذا الرسم: 1').waitFor();
  assert.equal(await sheet.getByText(/لا يطابق/).count(), 0, 'the sums agree with the total');
  await screenshot(page, 'chart');
  await noSeriousViolations(page, 'the chart sheet');

  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  assert.ok(await focusCameBack(page, sheet, card), 'closing gives the card its focus');
  assert.deepEqual(problems, []);
});

it('the total card shows that it opens, where it opens, at 320 and 360 px', async () => {
  const { page, problems } = await home();
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height: 640 });
    const card = page.getByRole('button', { name: /اجمالي المصروفات/ });
    const cue = card.getByText('اضغط لعرض التوزيع');
    assert.ok(await cue.isVisible(), `the cue shows at ${width} px`);
    // Boxes are measured from the page's left and top edges, so the comparisons below hold for a
    // right-to-left layout too.
    const [inner, outer] = [(await cue.boundingBox())!, (await card.boundingBox())!];
    assert.ok(
      inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width,
      `the cue inside the card at ${width} px`,
    );
    assert.ok(inner.y + inner.height <= outer.y + outer.height, `the cue above the card's foot`);
    // Read once, as the hint: not a second time in the button's name.
    assert.ok(!(await card.getAttribute('aria-label'))?.includes('اضغط'));
    // The attribute check above also passes when there is no `aria-label` at all. This one asks
    // for the computed name, which would include the cue if it were read as part of the button's
    // content.
    assert.equal(
      await page.getByRole('button', { name: /اضغط لعرض التوزيع/ }).count(),
      0,
      'the cue is not in the name',
    );
    await screenshot(page, `total-cue-${width}`);
  }
  await noSeriousViolations(page, 'the home with the cue');
  // The transactions tab's card opens nothing, and says nothing of it.
  await page.getByRole('tab', { name: 'الحركات' }).click();
  // `count()` does not wait, so the search field is awaited first; otherwise the home's cue could
  // still be counted.
  await page.getByLabel('بحث').waitFor();
  assert.equal(await page.getByText('اضغط لعرض التوزيع').count(), 0);
  assert.deepEqual(problems, []);
});
