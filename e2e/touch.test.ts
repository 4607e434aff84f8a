import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demo, fundAndBrowser, openPhone, restingBox, signIn, swipe, touchScreen } from './harness';

const shared = fundAndBrowser();

const regions = ['المنطقة الشرقية والوسطى', 'المنطقة الغربية و الجنوبية '];

async function selectedRegion(page: Page): Promise<string> {
  for (const name of regions) {
    if (await page.getByRole('tab', { name, selected: true }).count()) return name;
  }
  return 'none';
}

it('a sideways swipe stays in the app: on the login page, and between the regions', async () => {
  const { page, problems } = await openPhone(shared.browser, 1, touchScreen);
  await page.goto(shared.fund.url);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  // From the left edge rightwards: the browser's own "back" gesture, were it let through.
  await swipe(page, { x: 20, y: 300 }, { x: 340, y: 300 });
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  assert.equal(page.url(), shared.fund.url);

  await signIn(page, demo.empno, demo.password);
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  await page.getByRole('tab', { name: regions[0], selected: true }).waitFor();
  // Both regions loaded: a redraw in the middle of a swipe would drop it.
  for (const region of ['eastCentral', 'westSouth']) {
    await page
      .getByTestId(`providers-${region}`)
      .getByText(/./)
      .first()
      .waitFor({ state: 'attached' });
  }
  // Right to left, the second region lies to the left: a rightward swipe brings it in.
  await swipe(page, { x: 40, y: 400 }, { x: 320, y: 400 });
  await page.getByRole('tab', { name: regions[1], selected: true }).waitFor();
  assert.equal(page.url(), shared.fund.url);
  await swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 });
  await page.getByRole('tab', { name: regions[0], selected: true }).waitFor();
  assert.equal(await selectedRegion(page), regions[0]);
  assert.deepEqual(problems, []);
});

/** What a tap at the middle of `toast` would land on, told by the page itself. */
async function tapTarget(toast: Locator): Promise<'toast' | 'under'> {
  return toast.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit && el.contains(hit) ? 'toast' : 'under';
  });
}

it('a toast takes no taps: the tab under the sign-in toast changes, the logout toast lets through', async () => {
  const { page, problems } = await openPhone(shared.browser, 1, touchScreen);
  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);
  const signedIn = page.getByRole('alert').filter({ hasText: 'تم تسجيل الدخول بنجاح' });
  await signedIn.waitFor();
  await page.getByText('اجمالي المصروفات').waitFor();

  // The toast sits over the bar's middle entries at this width; a tap there goes to the tab.
  const tab = page.getByRole('tab', { name: 'الحركات' });
  const [toastBox, tabBox] = [await restingBox(page, signedIn), (await tab.boundingBox())!];
  const spot = { x: tabBox.x + tabBox.width / 2, y: toastBox.y + toastBox.height / 2 };
  assert.ok(spot.x > toastBox.x && spot.x < toastBox.x + toastBox.width, 'the tap is on the toast');
  assert.ok(spot.y > tabBox.y && spot.y < tabBox.y + tabBox.height, 'and on the tab');
  await page.touchscreen.tap(spot.x, spot.y);
  await page.getByRole('tab', { name: 'الحركات', selected: true }).waitFor();
  await page.getByLabel('بحث').waitFor();
  assert.ok(await signedIn.isVisible(), 'the toast is still showing, in its place');

  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const signedOut = page.getByRole('alert').filter({ hasText: 'تم تسجيل الخروج بنجاح' });
  await restingBox(page, signedOut);
  assert.equal(await tapTarget(signedOut), 'under');
  assert.deepEqual(problems, []);
});
