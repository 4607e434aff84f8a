/*
 * Signs in on a phone-sized page and checks that the script bundle, the HTML page and the
 * transactions answer are served compressed. A response listener records the path and the
 * encodings of the answers; once the rows are drawn, the test looks its three answers up in that
 * record and compares them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { demo, fundAndBrowser, openPhone, signIn } from './harness';

const shared = fundAndBrowser();

it('the bundle and the transactions answer arrive compressed, and the app works on them', async () => {
  const { page, problems } = await openPhone(shared.browser);
  const answers: { url: string; encoding?: string; sentEncoding?: string }[] = [];
  // Added before the first navigation, or the page and its bundle would be missing from the
  // record.
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    const sent = await response.request().allHeaders();
    answers.push({
      url: new URL(response.url()).pathname,
      encoding: headers['content-encoding'],
      sentEncoding: sent['accept-encoding'],
    });
  });
  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);
  await page.getByText('اجمالي المصروفات').waitFor();
  await page.getByTestId('transaction').first().waitFor();

  const bundle = answers.find((a) => /^\/_expo\/static\/js\/.*\.js$/.test(a.url));
  assert.ok(bundle, 'the bundle was loaded');
  assert.match(bundle.encoding ?? '', /^(br|gzip)$/, 'the bundle came compressed');
  const html = answers.find((a) => a.url === '/');
  assert.match(html?.encoding ?? '', /^(br|gzip)$/, 'the page came compressed');
  // The browser asks for compression on the app's requests by itself, and undoes it.
  const rows = answers.find((a) => a.url === '/api/allemp/Getall');
  assert.match(rows?.sentEncoding ?? '', /gzip/);
  assert.equal(rows?.encoding, 'gzip', 'the transactions answer came gzipped');
  // Rows on screen show that the browser decoded the gzipped body and the app could read it.
  const drawn = await page.getByTestId('transaction').count();
  assert.ok(drawn > 0);
  assert.deepEqual(problems, []);
});
