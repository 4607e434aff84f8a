import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { hashPassword } from '../server/passwords';
import { prepareInserts } from '../server/seed';

import { fundAndBrowser, homeOf, outputDir, screenshot, seriousViolations } from './harness';

const shared = fundAndBrowser();

const account = { empno: '9102', password: 'statement-9102', name: 'هدى سالم الككلي' };
const nour = 'نور علي الككلي';
const yusuf = 'يوسف علي الككلي';
// As the fund writes a provider and the service, long enough to crowd the other columns.
const surgery =
  'مصحة الشفاء - طرابلس: عملية جراحية صغرى مع الإقامة ليلة واحدة بالمصحة والمتابعة بعد العملية لدى الطبيب المختص';
// Enough rows for a statement of more than one page.
const routine = 54;

// Sums known by hand; the first amount is past 2^53, where a sum in floating point is off.
//   هدى 9007199254741000, نور 1600 (100 of it undated), يوسف 290 + 54 × 10 = 830;
//   all 9007199254743430.
async function seedFixture(): Promise<void> {
  const { db } = shared.fund;
  const ins = prepareInserts(db);
  const hash = await hashPassword(account.password, { N: 1024, r: 8, p: 1 });
  const employee = ins.employee(account.empno, account.name, hash, '2024-01-01');
  const nourId = ins.member(employee, nour, 'ابنة');
  const yusufId = ins.member(employee, yusuf, 'ابن');
  const insert = db.prepare(
    'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rows: [number | null, bigint, string, string, string][] = [
    [null, 9007199254740993n, surgery, 'عملية', '2026-03-05'],
    [null, 7n, 'صيدلية النور - طرابلس: صرف أدوية', 'أدوية', '2026-03-20'],
    [nourId, 1500n, 'مختبر الأمل - بنغازي: تحاليل دم شاملة', 'تحاليل', '2026-02-11'],
    [yusufId, 250n, 'عيادة الرحمة - طرابلس: كشف طبي', 'كشف', '2025-12-01'],
    [nourId, 100n, 'مركز السلام - طرابلس: أشعة', 'أشعة', 'غير معروف'],
    [yusufId, 40n, 'عيادة الهلال - بنغازي: علاج الأسنان', 'أسنان', '2025-02-14'],
  ];
  for (let i = 0; i < routine; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    rows.push([yusufId, 10n, 'صيدلية الشفاء - طرابلس: صرف أدوية', 'أدوية', `2024-${month}-${day}`]);
  }
  for (const row of rows) insert.run(employee, ...row);
}

let seeded: Promise<void> | undefined;

/** The home tab of the fixture's employee, signed in through a stored token. */
async function home() {
  await (seeded ??= seedFixture());
  // The print dialog is the browser's own; the test prints the page itself, as PDF.
  return homeOf(shared, account, () => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
}

async function openSpending(page: Page) {
  await page.getByRole('button', { name: /اجمالي المصروفات/ }).click();
  const sheet = page.getByRole('dialog', { name: 'توزيع المصروفات' });
  await sheet.waitFor();
  return sheet;
}

async function noSeriousViolations(page: Page, where: string) {
  assert.deepEqual(await seriousViolations(page), [], `accessibility of ${where}`);
}

/** The amounts of the transaction rows drawn, once there are `count` of them. */
async function amounts(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="transaction"]').length === n,
    count,
  );
  const texts = await page.getByTestId('transaction').allInnerTexts();
  return texts.map((text) => /\d+(?=\D*$)/.exec(text)?.[0] ?? text);
}

// pdftotext writes the bidirectional marks of each line, and the vowel marks of a letter
// before it: both are left out of what is compared.
const plain = (text: string) =>
  text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\u064b-\u065f]/g, '');

const run = (command: string, args: string[]) => {
  try {
    return execFileSync(command, args, { encoding: 'utf8' });
  } catch (failure) {
    throw new Error(`${command} failed (Debian: apt-get install -y poppler-utils): ${failure}`);
  }
};

it("a person's bar shows their rows under a chip that takes the filter away", async () => {
  const { page, problems } = await home();
  const sheet = await openSpending(page);
  await sheet.getByRole('button', { name: `${nour}: 1600 د.ل` }).click();
  await sheet.waitFor({ state: 'detached' });

  const chip = page.getByRole('button', { name: `إزالة التصفية: ${nour}` });
  await chip.waitFor();
  assert.equal(await chip.innerText(), `${nour} ×`);
  await page.getByLabel('بحث').waitFor();
  // In the list's order (the server's, newest first; an unreadable date sorts first).
  assert.deepEqual(await amounts(page, 2), ['100', '1500']);
  // The search keeps working inside the filter.
  await page.getByLabel('بحث').fill('ه');
  assert.deepEqual(await amounts(page, 0), []);
  await page.getByLabel('بحث').fill('');
  assert.deepEqual(await amounts(page, 2), ['100', '1500']);
  await screenshot(page, 'filter-chip');
  await noSeriousViolations(page, 'the filtered transactions');

  await chip.click();
  await chip.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="transaction"]').length > 2,
  );
  assert.deepEqual(problems, []);
});

it('the statement prints the exact sums alone, a heading on every page', async () => {
  const { page, problems } = await home();
  const sheet = await openSpending(page);
  await sheet.getByRole('button', { name: 'كشف حساب' }).click();
  const everything = sheet.getByRole('radio', { name: 'كل الحركات' });
  assert.equal(await everything.getAttribute('aria-checked'), 'true');
  await sheet.getByText('عدد الحركات 60، المجموع 9007199254743430 د.ل').waitFor();
  await sheet
    .getByRole('button', { name: 'طباعة كشف الحساب أو حفظه PDF' })
    .scrollIntoViewIfNeeded();
  await screenshot(page, 'statement-choices');
  await noSeriousViolations(page, 'the statement choices');

  await sheet.getByRole('button', { name: 'طباعة كشف الحساب أو حفظه PDF' }).click();
  await page.waitForFunction(() => (window as unknown as { printed: number }).printed === 1);
  assert.equal(await page.locator('#statement-print').count(), 1);

  const dir = join(outputDir, 'statement');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pdf = join(dir, 'statement.pdf');
  await page.emulateMedia({ media: 'print' });
  await page.pdf({ path: pdf, format: 'A4', printBackground: true });
  await page.emulateMedia({ media: 'screen' });

  // Pictures for a person to look at, and the text read back.
  run('pdftoppm', ['-png', '-r', '70', pdf, join(dir, 'page')]);
  const pictures = readdirSync(dir).filter((name) => name.endsWith('.png'));
  assert.ok(pictures.length >= 2, `more than one page: ${pictures.join(', ')}`);
  const pages = plain(run('pdftotext', ['-enc', 'UTF-8', pdf, '-']))
    .split('\f')
    .filter((p) => p.trim());
  assert.equal(pages.length, pictures.length);
  for (const [i, text] of pages.entries()) {
    for (const heading of ['صندوق الفرنيزة للتأمين الصحي', '9102', 'التاريخ', 'القيمة']) {
      assert.ok(text.includes(heading), `page ${i + 1} has "${heading}" in its heading`);
    }
    // Nothing of the app's page.
    for (const app of ['اجمالي المصروفات', 'تسجيل الخروج', 'توزيع المصروفات', 'الرئيسية']) {
      assert.ok(!text.includes(app), `page ${i + 1} shows "${app}" of the app`);
    }
  }
  const all = pages.join('\n');
  for (const text of [
    account.name,
    '9007199254740993',
    '9007199254741000',
    '9007199254743430',
    '1600',
    '830',
    'غير معروف',
    plain('حركات لم يُقرأ تاريخها'),
    // (The lam-alef ligatures are read back as other letters: words without one are checked.)
    'مجموع الحركات المحملة',
    'يطابق',
  ]) {
    assert.ok(all.includes(text), `the statement says "${text}"`);
  }
  // Each date on one line, so a search for it finds it.
  const lines = all.split('\n');
  for (const date of [
    '2026-03-05',
    '2026-03-20',
    '2026-02-11',
    '2025-12-01',
    '2025-02-14',
    '2024-01-01',
  ]) {
    assert.ok(
      lines.some((line) => line.includes(date)),
      `the date ${date} on one line`,
    );
  }
  assert.deepEqual(
    lines.filter((line) => /\d{4}-\d{2}-$|^-?\d{2}$/.test(line.trim())),
    [],
    'no date broken over two lines',
  );
  assert.deepEqual(problems, []);
});

it("the print button's label reads right to left, whole, on a 320 px screen", async () => {
  const { page, problems } = await home();
  await page.setViewportSize({ width: 320, height: 640 });
  const sheet = await openSpending(page);
  await sheet.getByRole('button', { name: 'كشف حساب' }).click();
  const button = sheet.getByRole('button', { name: 'طباعة كشف الحساب أو حفظه PDF' });
  await button.scrollIntoViewIfNeeded();
  const label = button.getByText('طباعة كشف الحساب أو حفظه PDF', { exact: true });
  const drawn = await label.evaluate((element) => {
    // Where the first word and the last are drawn on the line.
    const text = element.firstChild!;
    const content = text.textContent!;
    const first = document.createRange();
    first.setStart(text, 0);
    first.setEnd(text, content.indexOf(' '));
    const last = document.createRange();
    last.setStart(text, content.indexOf('PDF'));
    last.setEnd(text, content.length);
    return {
      direction: getComputedStyle(element).direction,
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      firstWord: first.getBoundingClientRect().left,
      pdf: last.getBoundingClientRect().left,
    };
  });
  assert.equal(drawn.direction, 'rtl');
  assert.equal(drawn.cut, false, 'the label is drawn whole');
  assert.ok(
    drawn.pdf < drawn.firstWord,
    `"PDF" ends the line at its left: ${JSON.stringify(drawn)}`,
  );
  await screenshot(page, 'statement-320');
  assert.deepEqual(problems, []);
});
