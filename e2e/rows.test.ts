import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { hashPassword } from '../server/passwords';
import { prepareInserts } from '../server/seed';
import { pressableRowReading } from '../src/test/row_reading';

import { fundAndBrowser, homeOf } from './harness';

const shared = fundAndBrowser();

const account = { empno: '9102', password: 'rows-9102', name: 'سارة أحمد الككلي' };

let seeded: Promise<void> | undefined;
async function home() {
  seeded ??= (async () => {
    const ins = prepareInserts(shared.fund.db);
    const hash = await hashPassword(account.password, { N: 1024, r: 8, p: 1 });
    const employee = ins.employee(account.empno, account.name, hash, '2024-01-01');
    const insert = shared.fund.db.prepare(
      'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insert.run(employee, null, 9007199254740993n, 'مصحة الشفاء', 'كشف', '2026-03-14');
    insert.run(employee, null, 12n, 'عيادة الرحمة', 'كشف', '2026-03-01');
    // The home waits for four rows.
    insert.run(employee, null, 30n, 'صيدلية النور', 'أدوية', '2026-02-01');
    insert.run(employee, null, 40n, 'مختبر الأمل', 'تحاليل', '2026-01-01');
  })();
  await seeded;
  return homeOf(shared, account);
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
