/*
 * Drives the built web app in Chromium and checks what keyboard and screen-reader users depend on:
 * the sign-in fields' declared types, the focus ring, the tab order and undistorted pictures. The
 * tests share one server and one browser, but each opens its own browser context, so a sign-in in
 * one does not carry into the next. Controls are mostly found by their Arabic accessible names, so
 * renaming a label in the app breaks the locators here. The tests on phone pages end by requiring
 * that no page or console error was recorded.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demo, fundAndBrowser, openPhone, seriousViolations, signIn } from './harness';

/**
 * This object is empty until the harness's before hook fills it, so read its fund and browser
 * inside a test; destructuring it here would give undefined.
 */
const shared = fundAndBrowser();

/** Each picture's drawn size against its file's own, for the pictures that are stretched. */
function stretchedPictures(page: Page): Promise<string[]> {
  // The callback runs in the page. Pictures that have not loaded (natural width 0) or take no room
  // are dropped first, since their ratio would mean nothing; callers therefore wait for a page's
  // content before asking.
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const drawn = box.width / box.height;
        // Compares width over height, so plain scaling passes: a 200x100 file drawn 100x50 gives 2
        // both times, while 100x60 gives 1.67 and is reported. The 0.02 leaves room for rounding.
        return Math.abs(drawn - img.naturalWidth / img.naturalHeight) > 0.02;
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        // A picture is named by the nearest aria-label, its own or an ancestor's, so a failure
        // shows which one is stretched.
        return `${img.closest('[aria-label]')?.getAttribute('aria-label')}: ${box.width}x${box.height}`;
      }),
  );
}

/**
 * Unlike openPhone, this records no page or console errors and returns only the page, so the
 * caller closes the context through it.
 */
async function openWide(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1350, height: 940 },
    locale: 'ar',
  });
  return context.newPage();
}

it('the page describes itself, and the sign-in fields declare their type beside their hint', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  // The splash, too, is a page's main part.
  await page.getByRole('main').getByRole('img').first().waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  // The last figure counts tags carrying a literal httpequiv attribute, which browsers do not read
  // as http-equiv; the count must be 0 while the correctly spelt tag is present.
  const head = await page.evaluate(() => ({
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    compatible: document
      .querySelector('meta[http-equiv="X-UA-Compatible"]')
      ?.getAttribute('content'),
    misspelt: document.querySelectorAll('meta[httpequiv]').length,
  }));
  assert.ok((head.description ?? '').includes('صندوق الفرنيزة'), JSON.stringify(head));
  assert.equal(head.compatible, 'IE=edge');
  assert.equal(head.misspelt, 0);
  const empNo = page.getByLabel('الرقم الوظيفي');
  // Text with a number pad: a number input would drop the leading zeros.
  assert.deepEqual(
    await Promise.all(['type', 'autocomplete', 'inputmode'].map((a) => empNo.getAttribute(a))),
    ['text', 'username', 'numeric'],
  );
  await empNo.fill('0012');
  assert.equal(await empNo.inputValue(), '0012');

  // The password's toggle shows what was typed, and hides it again.
  const password = page.getByLabel('الرقم السري', { exact: true });
  await password.fill('secret');
  assert.equal(await password.getAttribute('type'), 'password');
  // The toggle is found by a name that changes with its state, so the second click below can
  // succeed only if the first one relabelled the button.
  await page.getByRole('button', { name: 'إظهار الرقم السري' }).click();
  assert.equal(await password.getAttribute('type'), 'text');
  await page.getByRole('button', { name: 'إخفاء الرقم السري' }).click();
  assert.equal(await password.getAttribute('type'), 'password');
  assert.equal(await password.inputValue(), 'secret');
  assert.deepEqual(await seriousViolations(page), []);
  assert.deepEqual(problems, []);
});

it('a focused field shows its ring around its own rounded shape, not inside it', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  const empNo = page.getByLabel('الرقم الوظيفي');
  await empNo.waitFor();
  await page.keyboard.press('Tab');
  // The first Tab must reach an input; if anything else took the focus first, this wait would time
  // out.
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  const ring = await empNo.evaluate((input) => {
    // The pill: the nearest element around the input with rounded corners.
    let pill = input.parentElement;
    // Climbs until a corner radius of at least 20px. If no ancestor has one, pill ends as null and
    // the comparison below fails instead of the page code throwing.
    while (pill && parseFloat(getComputedStyle(pill).borderTopLeftRadius) < 20)
      pill = pill.parentElement;
    const own = getComputedStyle(input);
    const around = pill ? getComputedStyle(pill) : null;
    return {
      input: `${own.outlineStyle} ${own.outlineWidth}`,
      pill: around && `${around.outlineStyle} ${around.outlineWidth} ${around.outlineColor}`,
    };
  });
  // The input's own outline must have no width, which leaves the pill's 2px ring as the only one
  // drawn.
  assert.deepEqual(ring, { input: 'solid 0px', pill: 'solid 2px rgb(72, 76, 127)' });
  await page.keyboard.press('Tab');
  // The ring goes with the focus.
  const after = await empNo.evaluate((input) => {
    let pill = input.parentElement;
    while (pill && parseFloat(getComputedStyle(pill).borderTopLeftRadius) < 20)
      pill = pill.parentElement;
    return pill ? getComputedStyle(pill).outlineStyle : null;
  });
  assert.equal(after, 'none');
  assert.deepEqual(problems, []);
});

it('Tab never lands in the providers’ hidden region', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.goto(shared.fund.url);
  await signIn(page, demo.empno, demo.password);
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  await page.getByTestId('providers-eastCentral').waitFor();
  // Waits until the eastern region is the selected one, so the Tab walk starts with the other
  // region already hidden.
  await page.getByRole('tab', { name: 'المنطقة الشرقية والوسطى', selected: true }).waitFor();
  const landed: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return null;
      // closest also looks at the ancestors, so a focusable element deep inside a hidden container
      // is caught; 80 characters of its HTML identify it in the failure.
      return active.closest('[aria-hidden="true"]') ? active.outerHTML.slice(0, 80) : null;
    });
    if (where) landed.push(where);
  }
  assert.deepEqual(landed, []);
  // The region on show is still reachable, so its grid can be scrolled from the keyboard.
  assert.equal(await page.getByTestId('providers-eastCentral').getAttribute('tabindex'), '0');
  // The region that is not on show stays in the document, and -1 takes it out of the tab order.
  assert.equal(await page.getByTestId('providers-westSouth').getAttribute('tabindex'), '-1');
  assert.deepEqual(problems, []);
});

it('on a wide window no picture is stretched and the member’s picture is a circle', async () => {
  const page = await openWide(shared.browser);
  await page.goto(shared.fund.url);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  assert.deepEqual(await stretchedPictures(page), [], 'the login page');
  await signIn(page, demo.empno, demo.password);
  const picture = page.getByRole('img', { name: 'صورة المستخدم' }).first();
  await picture.waitFor();
  assert.deepEqual(await stretchedPictures(page), [], 'the home');
  const outline = await picture.evaluate((image) => {
    const circle = image.parentElement!;
    const box = circle.getBoundingClientRect();
    return { width: box.width, height: box.height, radius: getComputedStyle(circle).borderRadius };
  });
  assert.equal(outline.width, outline.height, JSON.stringify(outline));
  // A circle needs a radius of half its width, so a 60px box needs 30px, give or take 0.5.
  // parseFloat drops the unit, so this holds only for a radius computed in pixels.
  assert.ok(Math.abs(parseFloat(outline.radius) - outline.width / 2) < 0.5, outline.radius);
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  await page.getByTestId('providers-eastCentral').getByRole('img').first().waitFor();
  assert.deepEqual(await stretchedPictures(page), [], 'the providers');
  await page.context().close();
});
