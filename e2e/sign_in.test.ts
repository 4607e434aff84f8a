/*
 * Follows a user from the splash to the login page and in or out of the app, in a browser against
 * the shared test server. Besides the visible path it checks what the eye misses: fonts and
 * scripts fetched, requests sent, console output, the stored token and whether the document was
 * reloaded. Listeners and init scripts have to be in place before the step they observe, so the
 * order of the first lines in a test matters. Where something must not happen, the test first
 * waits for a visible sign or a fixed time.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, fundAndBrowser, openPhone, screenshot, seriousViolations, signIn } from './harness';

const shared = fundAndBrowser();

/** The messages Chromium's own page checks write to the console (the "[DOM] ..." lines). */
async function browserIssues(page: Page): Promise<string[]> {
  // The array is returned while the listener goes on filling it, so the caller sees later messages
  // too. Call this before loading the page whose messages matter.
  const lines: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  // Subscribed before `Log.enable`, so that entries delivered on enabling are caught as well.
  cdp.on('Log.entryAdded', ({ entry }) => lines.push(entry.text));
  await cdp.send('Log.enable');
  return lines;
}

async function loginPage(page: Page) {
  await page.goto(shared.fund.url);
  // The button appears once the splash has given way, so after this the login form can be used.
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
}

it('the road of a sign-in: splash, login page, main layout on the home tab', async () => {
  const { page, problems, consoleLines } = await openPhone(shared.browser);
  await loginPage(page);
  assert.deepEqual(await seriousViolations(page), []);
  await signIn(page, demo.empno, demo.password);
  await page.getByText('تم تسجيل الدخول بنجاح').waitFor();
  await page.getByText('اجمالي المصروفات').waitFor();
  await page.getByText(demo.name).first().waitFor();
  await page.getByText(demo.empno, { exact: true }).first().waitFor();
  assert.ok(await page.getByRole('tab', { name: 'الرئيسية', selected: true }).count());
  await screenshot(page, 'home');
  assert.deepEqual(await seriousViolations(page), []);
  // Neither the password nor the token ever reaches the console.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Without a token the next check would search the console for nothing useful and pass, so its
  // presence is asserted first.
  assert.ok(token);
  assert.ok(!consoleLines.some((line) => line.includes(demo.password) || line.includes(token!)));
  assert.deepEqual(problems, []);
});

/** The font files the page has requested so far, one entry for each request. */
function fontRequests(page: Page): Promise<string[]> {
  // Resource timing keeps an entry per request, so a font fetched twice is listed twice. Taking
  // the pathname drops the origin and any query.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.ttf')),
  );
}

/** The size of each font file the page has fetched, by path. */
function fontSizes(page: Page): Promise<Record<string, number>> {
  // Keyed by path, so repeated requests for a font collapse into one entry. `decodedBodySize` is
  // the size after any content encoding is undone, so compression on the way does not hide a large
  // file.
  return page.evaluate(() =>
    Object.fromEntries(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith('.ttf'))
        .map((entry) => [new URL(entry.name).pathname, entry.decodedBodySize]),
    ),
  );
}

it('every face and icon font is fetched once, before the login page: the sign-in loads none', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await loginPage(page);
  const beforeSignIn = await fontRequests(page);
  assert.ok(beforeSignIn.some((path) => path.includes('MaterialCommunityIcons')));
  assert.ok(beforeSignIn.some((path) => path.includes('Tajawal')));
  // The three faces the pages draw and the two icon fonts cut down to the app's glyphs: no
  // other face, and no full icon font, stands between the page and its first drawing.
  const sizes = await fontSizes(page);
  // The name is the last path segment up to its first dot: `/a/Tajawal_500Medium.x1.ttf` gives
  // `Tajawal_500Medium`. Sorting removes the order of arrival from the comparison.
  assert.deepEqual(
    Object.keys(sizes)
      .map((path) => path.split('/').at(-1)!.split('.')[0])
      .sort(),
    [
      'MaterialCommunityIcons',
      'MaterialIcons',
      'Tajawal_400Regular',
      'Tajawal_500Medium',
      'Tajawal_700Bold',
    ],
  );
  for (const [path, bytes] of Object.entries(sizes)) {
    // The limit of 4 KB applies to the icon fonts; the text faces are left out of it.
    if (path.includes('Icons')) assert.ok(bytes < 4096, `${path}: ${bytes} bytes`);
  }
  await signIn(page, demo.empno, demo.password);
  await page.getByText('اجمالي المصروفات').waitFor();
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  // A font registered after the login page makes the browser fetch and lay out every face again.
  assert.deepEqual((await fontRequests(page)).sort(), [...new Set(beforeSignIn)].sort());
  assert.deepEqual(problems, []);
});

it('a sign-in form for password managers; Enter signs in without reloading the page', async () => {
  const { page, problems } = await openPhone(shared.browser);
  // Listening starts before the page loads, since the browser may write its form messages as soon
  // as the fields appear.
  const issues = await browserIssues(page);
  await loginPage(page);
  const empNo = page.getByLabel('الرقم الوظيفي');
  // Without `exact`, a label that merely contains these words would match as well.
  const password = page.getByLabel('الرقم السري', { exact: true });
  assert.equal(await empNo.getAttribute('autocomplete'), 'username');
  assert.equal(await password.getAttribute('autocomplete'), 'current-password');
  assert.equal(await password.getAttribute('type'), 'password');
  // The element handle arrives in the page as the DOM element itself. The null test comes first
  // because two fields outside any form would both give null and count as equal.
  const sameForm = await empNo.evaluate(
    (input, other) =>
      input.closest('form') !== null && input.closest('form') === other?.closest('form'),
    await password.elementHandle(),
  );
  assert.ok(sameForm, 'both fields in one form element');
  // The browser's messages arrive on their own time, and an absence cannot be awaited, so the test
  // allows 300 ms before reading the list.
  await page.waitForTimeout(300);
  assert.deepEqual(
    issues.filter((line) => /form/i.test(line)),
    [],
  );

  // A mark on `window` is lost when the document is replaced. Finding it after Enter shows that
  // the form was handled in the page and not submitted by the browser.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await empNo.fill(demo.empno);
  await password.fill(demo.password);
  await password.press('Enter');
  await page.getByText('اجمالي المصروفات').waitFor();
  assert.equal(await page.evaluate(() => 'sameDocument' in window), true, 'no reload');
  assert.deepEqual(problems, []);
});

it('Enter with empty fields shows the messages, sends nothing and stays on the page', async () => {
  const { page } = await openPhone(shared.browser);
  await loginPage(page);
  // Counting starts after the login page has loaded, so API calls made while starting up are not
  // included.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent += 1;
  });
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await page.getByLabel('الرقم الوظيفي').press('Enter');
  // The message shows that the key press has been handled; only then does a count of zero mean
  // that nothing was sent.
  await page.getByText('الرجاء ادخال الرقم السري').waitFor();
  assert.equal(await page.evaluate(() => 'sameDocument' in window), true, 'no reload');
  assert.equal(sent, 0);
});

it('the field labels: inside an empty field, above it once it has focus or text', async () => {
  const { page } = await openPhone(shared.browser);
  await loginPage(page);
  const empNo = page.getByLabel('الرقم الوظيفي');
  // The first label in the page is taken to be the employee number's, which the text check below
  // confirms.
  const label = page.getByTestId('field-label').first();
  /** The label's middle against the input's box: inside it, or above its top. */
  const place = async () => {
    const [input, text] = [await empNo.boundingBox(), await label.boundingBox()];
    // With an input at y 100 and 56 high, a label at 116 and 24 high has its middle at 128:
    // inside. At 76 and 20 high it ends at 96, within the limit of 101: above. Halfway, at 88 and
    // 20 high, its middle is 98 and its foot 108, so it is elsewhere.
    const middle = text!.y + text!.height / 2;
    if (middle > input!.y && middle < input!.y + input!.height) return 'inside';
    return text!.y + text!.height <= input!.y + 1 ? 'above' : 'elsewhere';
  };
  // The label is text for the eye; the field's name comes from the input itself.
  assert.equal(await label.textContent(), 'الرقم الوظيفي');
  assert.equal(await place(), 'inside');
  await screenshot(page, 'login-labels-empty');
  /** The label's place once its animation is over (at most 5 s on a busy machine). */
  const settledPlace = async (want: string) => {
    // At most 100 pauses of 50 ms. The place is then read once more and returned as found, so a
    // label that never arrives fails the caller's assertion with its real position.
    for (let tries = 0; tries < 100 && (await place()) !== want; tries++) {
      await page.waitForTimeout(50);
    }
    return place();
  };
  await empNo.focus();
  assert.equal(await settledPlace('above'), 'above');
  await screenshot(page, 'login-label-focused');
  await empNo.pressSequentially(demo.empno);
  // Moving to the other field takes the focus away, which leaves the typed text as the one reason
  // for the label to stay up.
  await page.getByLabel('الرقم السري', { exact: true }).focus();
  // The label would leave on its own animation: give it the time one takes.
  await page.waitForTimeout(300);
  // Read once after the pause, not polled: polling for "above" would succeed at once, before a
  // label on its way down had moved.
  assert.equal(await place(), 'above', 'a field with text keeps its label above');
  await screenshot(page, 'login-label-typed');
});

it('a wrong password leaves the login page as it is', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await loginPage(page);
  // The wait is set up before the sign-in and awaited after it, so a quick answer cannot slip by
  // between the two.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/UsersAuth/login'));
  await signIn(page, demo.empno, 'not-the-password');
  // A wrong password is also answered with 200, so the status does not tell a refusal from a
  // success. The checks that follow look at the page and the stored token.
  assert.equal((await answered).status(), 200);
  // Gives the app time to act on the answer, since the next check is for a toast that must not
  // appear.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('تم تسجيل الدخول بنجاح').count(), 0);
  assert.ok(await page.getByRole('button', { name: 'تسجيل الدخول' }).isVisible());
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  assert.deepEqual(problems, []);
});

it('empty fields show both messages and send nothing', async () => {
  const { page } = await openPhone(shared.browser);
  await loginPage(page);
  // The same count as in the Enter test, here for a press on the button.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent += 1;
  });
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByText('الرجاء ادخال الرقم الوظيفي').waitFor();
  await page.getByText('الرجاء ادخال الرقم السري').waitFor();
  await screenshot(page, 'login-empty');
  assert.equal(sent, 0);
});

it('a refused token sends the user back to the login page with a toast', async () => {
  const { page, problems } = await openPhone(shared.browser);
  // The script runs again at each document load, so a reload would put the token back. The null
  // expected below therefore also needs the app to return to the login page without loading the
  // document anew.
  await page.addInitScript(() => localStorage.setItem('token', 'expired-or-unknown'));
  await page.goto(shared.fund.url);
  await page.getByText('انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى').waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  // The server's refusal is part of this test, so problems that mention 401 are set aside and
  // anything else still fails.
  assert.deepEqual(
    problems.filter((p) => !p.includes('401')),
    [],
  );
});

it('a page address is never a deep link: a cold start anywhere shows the splash', async () => {
  const { page } = await openPhone(shared.browser);
  // The server's address already ends in a slash, so the page name is appended directly. No token
  // is stored, which is why the road ends at the login page.
  await page.goto(`${shared.fund.url}appLayout`);
  await page.getByRole('img', { name: 'شعار صندوق الفرنيزة للتأمين الصحي' }).first().waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
});

it('the pages after the splash are fetched apart, while the splash shows', async () => {
  const { page, problems } = await openPhone(shared.browser);
  await page.addInitScript(() => {
    const seen = window as unknown as { firstScripts: string[]; loginDrawn: number };
    // Records the script tags present when the HTML has been parsed, to be compared later with the
    // scripts fetched while the app runs.
    document.addEventListener('DOMContentLoaded', () => {
      seen.firstScripts = [...document.querySelectorAll('script[src]')].map(
        (script) => (script as HTMLScriptElement).src,
      );
    });
    // The init script runs before the page has content, so it observes the document itself. The
    // password field marks the login as drawn, and disconnecting keeps the time of its first
    // appearance.
    new MutationObserver((_, observer) => {
      if (document.querySelector('input[autocomplete="current-password"]')) {
        seen.loginDrawn = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Matches by initiator or by file ending, so a script fetched by other means, such as a preload,
  // is counted too. The start times share their zero with `performance.now()`, which lets them be
  // compared with `loginDrawn`.
  const scripts = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime })),
    );
  await loginPage(page);
  const { firstScripts, loginDrawn } = await page.evaluate(() => {
    const seen = window as unknown as { firstScripts: string[]; loginDrawn: number };
    return { firstScripts: seen.firstScripts, loginDrawn: seen.loginDrawn };
  });
  // An empty list would let the next check pass without having looked at anything.
  assert.ok(firstScripts.length > 0);
  assert.ok(!firstScripts.some((src) => src.includes('/pages_bundle-')), String(firstScripts));
  const atLogin = await scripts();
  const pages = atLogin.filter((s) => s.path.includes('/pages_bundle-'));
  // Exactly one such bundle: none would mean that the pages were not split off, two that they came
  // in pieces or twice.
  assert.equal(pages.length, 1, JSON.stringify(atLogin));
  assert.ok(
    pages[0]!.startTime < loginDrawn,
    `the pages asked for at ${pages[0]!.startTime} ms, the login drawn at ${loginDrawn}`,
  );
  // The pages after a sign-in are in that bundle too: no script more.
  await signIn(page, demo.empno, demo.password);
  await page.getByText('اجمالي المصروفات').waitFor();
  // Paths and start times are compared together, so an additional script or a repeated fetch after
  // the sign-in changes the list and fails.
  assert.deepEqual(await scripts(), atLogin);
  assert.deepEqual(problems, []);
});
