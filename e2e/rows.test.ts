import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { hashPassword } from '../server/passwords';
import { prepareInserts } from '../server/seed';
import { AppStrings } from '../src/presentation/resources/strings';
import { pressableRowReading } from '../src/test/row_reading';

import { fundAndBrowser, homeOf, screenshot } from './harness';

const shared = fundAndBrowser();

const account = { empno: '9102', password: 'rows-9102', name: 'سارة أحمد الككلي' };
// A service name of tall letters only, long enough to run past the row's two lines: the marks
// above its third line's letters reach up into the line above.
const tall = Array.from({ length: 40 }, () => 'ألأ').join(' ');

let seeded: Promise<void> | undefined;
async function home(pixelRatio?: number) {
  seeded ??= (async () => {
    const ins = prepareInserts(shared.fund.db);
    const hash = await hashPassword(account.password, { N: 1024, r: 8, p: 1 });
    const employee = ins.employee(account.empno, account.name, hash, '2024-01-01');
    const insert = shared.fund.db.prepare(
      'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insert.run(employee, null, 9007199254740993n, 'مصحة الشفاء', 'كشف', '2026-03-14');
    insert.run(employee, null, 12n, tall, 'كشف', '2026-03-01');
    // The home waits for four rows.
    insert.run(employee, null, 30n, 'صيدلية النور', 'أدوية', '2026-02-01');
    insert.run(employee, null, 40n, 'مختبر الأمل', 'تحاليل', '2026-01-01');
  })();
  await seeded;
  return homeOf(shared, account, undefined, pixelRatio);
}

/** The browser's own accessibility node for an element: its role, name and description. */
async function accessibilityOf(page: Page, element: Locator) {
  await element.evaluate((el) => el.setAttribute('data-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-probe]',
  });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    nodeId,
    fetchRelatives: false,
  });
  await cdp.detach();
  const node = nodes[0]!;
  return { role: node.role?.value, name: node.name?.value, hint: node.description?.value };
}

it('a row reads as on the phone: a button named by its texts, with the hint of what it opens', async () => {
  const { page, problems } = await home();
  const row = page.getByTestId('transaction').filter({ hasText: '9007199254740993' });
  const reading = pressableRowReading([
    account.name,
    'مصحة الشفاء',
    '2026-03-14',
    '9007199254740993',
  ]);
  assert.deepEqual(await accessibilityOf(page, row), {
    role: reading.role,
    name: reading.texts.join(' '),
    hint: reading.hint,
  });
  assert.deepEqual(problems, []);
});

it('the total card reads as on the phone too: a button with the hint of what it opens', async () => {
  const { page, problems } = await home();
  const card = page.getByRole('button', { name: /اجمالي المصروفات/ });
  const reading = await accessibilityOf(page, card);
  assert.equal(reading.role, 'button');
  assert.equal(reading.hint, AppStrings.showSpending);
  // The hint is read, never shown.
  assert.equal(await page.getByText(AppStrings.showSpending).isVisible(), false);
  assert.deepEqual(problems, []);
});

it('a name cut at two lines shows nothing of its third', async () => {
  // On a phone's screen, three device pixels to a CSS pixel, where a mark shows plainly.
  const { page } = await home(3);
  const name = page.getByText(tall);
  // The band from the foot of the second line's letters to the text's lower edge, where the
  // third line's marks would show.
  const band = await name.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = [...new Set([...range.getClientRects()].map((rect) => rect.bottom))];
    const box = el.getBoundingClientRect();
    if (lines.length < 3) throw new Error(`the fixture runs to ${lines.length} lines`);
    return { x: box.x, y: lines[1]!, width: box.width, height: box.bottom - lines[1]! };
  });
  const shot = await page.screenshot({ clip: band });
  // Read in a blank page of its own: the app's page allows no data addresses.
  const blank = await page.context().newPage();
  const darkest = await blank.evaluate(async (png) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${png}`)).blob(),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let least = 255;
    for (let i = 0; i < data.length; i += 4)
      least = Math.min(least, data[i]!, data[i + 1]!, data[i + 2]!);
    return least;
  }, shot.toString('base64'));
  await blank.close();
  assert.equal(darkest, 255, "the band below the second line is the card's white");
});

it('a row holds its whole card, the rounded bottom and the shadow, on short and tall phones', async () => {
  const { page, problems } = await home();
  for (const [width, height] of [
    [360, 640],
    [360, 740],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const tab of ['الرئيسية', 'الحركات']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId('transaction').nth(3).waitFor();
      const rows = await page.getByTestId('transaction').evaluateAll((elements) =>
        elements.map((row) => {
          const box = [...row.querySelectorAll('div')].find(
            (el) => getComputedStyle(el).borderTopLeftRadius === '20px',
          )!;
          // What would cut the shadow, which reaches past the box: the row or a box in it.
          const clips: string[] = [];
          for (let el = box.parentElement; el && el !== row.parentElement; el = el.parentElement) {
            if (getComputedStyle(el).overflow !== 'visible') clips.push(el.tagName);
          }
          return {
            below: row.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom,
            clips,
          };
        }),
      );
      for (const [i, { below, clips }] of rows.entries()) {
        const where = `${width}×${height}, ${tab}, row ${i + 1}`;
        // The inset under the card, less a rounding.
        assert.ok(below >= 7.9, `${where}: ${below.toFixed(2)} px below the card`);
        assert.deepEqual(clips, [], `${where}: nothing clips the shadow`);
      }
    }
  }
  await screenshot(page, 'rows-320');
  assert.deepEqual(problems, []);
});
