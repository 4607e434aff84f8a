import assert from 'node:assert/strict';
import { it } from 'node:test';

import { demo, fundAndBrowser, openPhone, signIn } from './harness';

const shared = fundAndBrowser();

// What the browser adds on its own; every other header is the app's.
const browserHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
]);
const isBrowserHeader = (name: string) =>
  browserHeaders.has(name.toLowerCase()) || name.toLowerCase().startsWith('sec-');

// Chromium puts Content-Type among its own headers wherever the app set it, so the order on the
// wire is the browser's: the headers are compared by name and value (the jest suite of
// DioHelper checks the order the client sets them in).
const byName = (headers: [string, string][]) => [...headers].sort(([a], [b]) => a.localeCompare(b));

it('each of the five requests arrives with exactly the header set of its kind', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);
  await page.getByText('اجمالي المصروفات').waitFor();
  await page.getByTestId('transaction').first().waitFor();
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  const token = await page.evaluate(() => localStorage.getItem('token'));
  assert.ok(token);

  const arrived = (path: string) => shared.fund.arrived.filter((r) => r.url === `/api/${path}`);
  const gets = ['allemp/Getall', 'allemp/sum', 'allemp/hos/1', 'allemp/hos/2'];
  // Both regions load as the tab appears; each request is in once its answer is drawn.
  await page.getByRole('tab', { name: 'المنطقة الشرقية والوسطى', selected: true }).waitFor();
  for (let tries = 0; !gets.every((path) => arrived(path).length > 0) && tries < 100; tries++) {
    await page.waitForTimeout(100);
  }

  const expected = {
    'UsersAuth/login': { method: 'POST', authorization: '' },
    ...Object.fromEntries(
      gets.map((path) => [path, { method: 'GET', authorization: `Bearer ${token}` }]),
    ),
  };
  for (const [path, { method, authorization }] of Object.entries(expected)) {
    const requests = arrived(path);
    assert.equal(requests.length, 1, `${path} is sent once`);
    const { method: sent, headers } = requests[0]!;
    assert.equal(sent, method, path);
    assert.deepEqual(
      byName(headers.filter(([name]) => !isBrowserHeader(name))),
      byName([
        ['Content-Type', 'application/json'],
        ['Authorization', authorization],
        ['lang', 'en'],
      ]),
      path,
    );
  }
  assert.deepEqual(problems, []);
});
