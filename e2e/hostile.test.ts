import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, signIn, webRoot } from './harness';

// The web build against a server that answers badly on purpose: every endpoint in turn gets each
// kind of broken answer, then good ones again. The app must not break, must show nothing from an
// answer it could not read, must keep the secrets out of the console, and must recover when the
// server does (a tab switch reloads).

const EMPNO = '1001';
const PASSWORD = 'pw-Hostile-7d41b0';
const TOKEN = 'tok-Hostile-5f2c9e81a7c3';
const NAME = 'أحمد محمد الطرابلسي';
// Every text of a broken answer carries this word; it must never reach the screen.
const INTRUDER = 'دخيل';

const LOGIN = 'UsersAuth/login';
const TRANSACTIONS = 'allemp/Getall';
const TOTALS = 'allemp/sum';
const REGION_1 = 'allemp/hos/1';
const REGION_2 = 'allemp/hos/2';
type Endpoint =
  typeof LOGIN | typeof TRANSACTIONS | typeof TOTALS | typeof REGION_1 | typeof REGION_2;

function transactions(count: number, name1 = 'سارة أحمد الطرابلسي') {
  return Array.from({ length: count }, (_, i) => ({
    amount: String(100 + i),
    name1,
    name: `مصحة الشفاء: كشف ${i}`,
    name2: 'كشف',
    date: '2026-03-14',
  }));
}

const user = {
  id: 1,
  email: null,
  pass: null,
  userName: NAME,
  area: null,
  imageUrl: null,
  type: null,
  phone: null,
  date: '2026-01-01',
  state: null,
  empNo: EMPNO,
};

const GOOD: Record<Endpoint, unknown> = {
  [LOGIN]: { statusCode: 200, issucces: true, result: { user, token: TOKEN } },
  [TRANSACTIONS]: transactions(6),
  [TOTALS]: { sumamount: '4655', empnameid: EMPNO, empname: NAME },
  [REGION_1]: [{ name: 'مصحة الشفاء - طرابلس', image: null }],
  [REGION_2]: [{ name: 'مستشفى الأمل - بنغازي', image: null }],
};

// The same answers with the intruder's word in every text: what a broken answer would have shown.
const MARKED: Record<Endpoint, unknown> = {
  [LOGIN]: {
    statusCode: 200,
    issucces: true,
    result: { user: { ...user, userName: INTRUDER }, token: `${TOKEN}-${INTRUDER}` },
  },
  [TRANSACTIONS]: transactions(3, INTRUDER),
  [TOTALS]: { sumamount: INTRUDER, empnameid: EMPNO, empname: INTRUDER },
  [REGION_1]: [{ name: INTRUDER, image: null }],
  [REGION_2]: [{ name: INTRUDER, image: null }],
};

// One member of the right shape but the wrong kind, in the middle of otherwise good data.
const BAD_MEMBER: Record<Endpoint, unknown> = {
  [LOGIN]: {
    statusCode: 200,
    issucces: true,
    result: { user: { ...user, empNo: 10.5, userName: INTRUDER }, token: TOKEN },
  },
  [TRANSACTIONS]: [
    ...transactions(2),
    { ...transactions(1, INTRUDER)[0], amount: 12.5 },
    ...transactions(2, INTRUDER),
  ],
  [TOTALS]: { sumamount: INTRUDER, empnameid: '12.5', empname: INTRUDER },
  [REGION_1]: [
    GOOD[REGION_1],
    { name: INTRUDER, image: 7 },
    { name: INTRUDER, image: null },
  ].flat(),
  [REGION_2]: [
    GOOD[REGION_2],
    { name: INTRUDER, image: 7 },
    { name: INTRUDER, image: null },
  ].flat(),
};

type Answer = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
) => void | Promise<void>;

function send(
  status: number,
  body: string,
  type = 'application/json; charset=utf-8',
  headers = {},
): Answer {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': type, ...headers });
    response.end(body);
  };
}

const good = (endpoint: Endpoint): Answer => send(200, JSON.stringify(GOOD[endpoint]));

// An error body that echoes what a careless client might log.
const echo = (status: number) =>
  JSON.stringify({
    statusCode: status,
    message: INTRUDER,
    token: TOKEN,
    password: PASSWORD,
    authorization: `Bearer ${TOKEN}`,
  });

const HOSTILE: [string, (endpoint: Endpoint) => Answer][] = [
  [
    'not JSON though labelled so',
    () => send(200, `<html><body>${INTRUDER} ${TOKEN}</body></html>`),
  ],
  [
    'truncated JSON',
    (e) =>
      send(
        200,
        JSON.stringify(MARKED[e]).slice(0, Math.floor(JSON.stringify(MARKED[e]).length * 0.7)),
      ),
  ],
  [
    'JSON labelled as text',
    (e) => send(200, JSON.stringify(MARKED[e]), 'text/plain; charset=utf-8'),
  ],
  [
    'the other shape',
    (e) => send(200, JSON.stringify(Array.isArray(MARKED[e]) ? { items: MARKED[e] } : [MARKED[e]])),
  ],
  ['a bad member in the middle', (e) => send(200, JSON.stringify(BAD_MEMBER[e]))],
  ['401', () => send(401, echo(401), undefined, { 'www-authenticate': 'Bearer' })],
  ['429', () => send(429, echo(429), undefined, { 'retry-after': '900' })],
  ['500', () => send(500, echo(500))],
  ['a reset connection', () => (request) => void request.socket.destroy()],
];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The built web app from dist/, and /api/ answered from a table the test rewrites as it goes. */
async function startHostileServer() {
  const answers = new Map<Endpoint, Answer>();
  const served = new Map<Endpoint, number>();
  const reset = () => {
    for (const endpoint of Object.keys(GOOD) as Endpoint[]) answers.set(endpoint, good(endpoint));
  };
  reset();
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    if (path.startsWith('/api/')) {
      const endpoint = path.slice('/api/'.length) as Endpoint;
      const answer = answers.get(endpoint);
      if (!answer) return send(404, '{"statusCode":404}')(request, response);
      // Read the whole request first, as a real server would, then answer.
      request.resume();
      request.on('end', () => {
        served.set(endpoint, (served.get(endpoint) ?? 0) + 1);
        void answer(request, response);
      });
      return;
    }
    const file = normalize(join(webRoot, path === '/' ? 'index.html' : path));
    const inside = file.startsWith(webRoot + sep);
    void readFile(inside ? file : join(webRoot, 'index.html'))
      .catch(() => readFile(join(webRoot, 'index.html')))
      .then((body) => {
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': inside ? type : CONTENT_TYPES['.html']! });
        response.end(body);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    answers,
    served: (endpoint: Endpoint) => served.get(endpoint) ?? 0,
    reset,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type HostileServer = Awaited<ReturnType<typeof startHostileServer>>;
type Phone = Awaited<ReturnType<typeof openPhone>>;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Waits (at most 10 s) until the endpoint has been answered more than `before` times. */
async function answered(server: HostileServer, endpoint: Endpoint, before: number, page: Page) {
  for (let i = 0; i < 100 && server.served(endpoint) <= before; i++) await page.waitForTimeout(100);
  assert.ok(server.served(endpoint) > before, `${endpoint} was requested`);
  // Time for the answer to be read, parsed and drawn.
  await page.waitForTimeout(300);
}

async function checkNothingLeaked(phone: Phone, what: string) {
  const text = await phone.page.evaluate(() => document.body.innerText);
  assert.ok(!text.includes(INTRUDER), `${what}: something of the broken answer is on screen`);
  const errors = phone.problems.filter((p) => p.startsWith('page error'));
  assert.deepEqual(errors, [], `${what}: page errors`);
  const secrets = phone.consoleLines.filter(
    (line) => line.includes(TOKEN) || line.includes(PASSWORD),
  );
  assert.deepEqual(secrets, [], `${what}: a secret in the console`);
}

async function homeIsWhole(page: Page) {
  await page.getByText('4655 د.ل').waitFor();
  await page.getByText(NAME, { exact: true }).first().waitFor();
  await page.getByTestId('transaction').nth(3).waitFor();
}

async function providersAreWhole(page: Page) {
  await page.getByText('مستشفى الأمل - بنغازي', { exact: true }).first().waitFor();
  await page
    .getByText('مصحة الشفاء - طرابلس', { exact: true })
    .first()
    .waitFor({ state: 'attached' });
}

const TABS: Record<
  Exclude<Endpoint, typeof LOGIN>,
  { tab: string; whole: (page: Page) => Promise<void> }
> = {
  [TRANSACTIONS]: { tab: 'الرئيسية', whole: homeIsWhole },
  [TOTALS]: { tab: 'الرئيسية', whole: homeIsWhole },
  [REGION_1]: { tab: 'مزودي الخدمة', whole: providersAreWhole },
  [REGION_2]: { tab: 'مزودي الخدمة', whole: providersAreWhole },
};

async function openTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: 'حول' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

/** The four reads, each broken every way, on the main layout of one page. */
async function mainLayoutSeries(): Promise<number> {
  const server = await startHostileServer();
  const phone = await openPhone(browser);
  let tried = 0;
  try {
    const { page } = phone;
    await page.addInitScript((token) => localStorage.setItem('token', token), TOKEN);
    await page.goto(server.url);
    await homeIsWhole(page);

    const cases: [Endpoint, string, Answer][] = [];
    for (const endpoint of Object.keys(TABS) as (keyof typeof TABS)[])
      for (const [kind, make] of HOSTILE) cases.push([endpoint, kind, make(endpoint)]);
    // A slow answer, and a very large one of good rows.
    const slow =
      (endpoint: Endpoint): Answer =>
      async (request, response) => {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        good(endpoint)(request, response);
      };
    cases.push(
      [TRANSACTIONS, 'slow (3 s)', slow(TRANSACTIONS)],
      [REGION_1, 'slow (3 s)', slow(REGION_1)],
    );
    const many = JSON.stringify(transactions(100_000));
    cases.push([TRANSACTIONS, '100,000 rows', send(200, many)]);

    for (const [endpoint, kind, answer] of cases) {
      const what = `${endpoint}: ${kind}`;
      const { tab, whole } = TABS[endpoint as keyof typeof TABS];
      server.answers.set(endpoint, answer);
      const before = server.served(endpoint);
      await openTab(page, tab);
      await answered(server, endpoint, before, page);
      tried++;
      await checkNothingLeaked(phone, what);

      if (endpoint === TRANSACTIONS && kind === '401') {
        // A refused token ends the session: back to the login page, where signing in works again.
        await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
        assert.equal(await page.evaluate(() => localStorage.getItem('token')), null, what);
        server.reset();
        await signIn(page, EMPNO, PASSWORD);
      } else if (kind === '100,000 rows') {
        await page.getByTestId('transaction').nth(3).waitFor({ timeout: 20_000 });
        await page.getByRole('tab', { name: 'الحركات' }).click();
        await page.getByTestId('transaction').nth(10).waitFor();
        assert.ok(
          (await page.getByTestId('transaction').count()) < 200,
          `${what}: only a window is drawn`,
        );
        await screenshot(page, 'hostile-100000-rows');
        server.reset();
        await openTab(page, tab);
      } else {
        server.reset();
        if (!kind.startsWith('slow')) await openTab(page, tab);
      }
      await whole(page);
      await checkNothingLeaked(phone, `${what}, then good answers`);
    }
    return tried;
  } finally {
    await phone.context.close();
    await server.stop();
  }
}

/** The sign-in answer broken every way, on the login page. */
async function loginSeries(): Promise<number> {
  const server = await startHostileServer();
  const phone = await openPhone(browser);
  let tried = 0;
  try {
    const { page } = phone;
    await page.goto(server.url);
    const button = page.getByRole('button', { name: 'تسجيل الدخول' });
    await button.waitFor();
    for (const [kind, make] of HOSTILE) {
      const what = `${LOGIN}: ${kind}`;
      server.answers.set(LOGIN, make(LOGIN));
      const before = server.served(LOGIN);
      await signIn(page, EMPNO, PASSWORD);
      await answered(server, LOGIN, before, page);
      tried++;
      await checkNothingLeaked(phone, what);
      assert.ok(await button.isVisible(), `${what}: still on the login page`);
      assert.equal(
        await page.evaluate(() => localStorage.getItem('token')),
        null,
        `${what}: nothing stored`,
      );

      // Good answers again: the same form signs in; logging out leads back for the next case.
      server.reset();
      await button.click();
      await homeIsWhole(page);
      await checkNothingLeaked(phone, `${what}, then a good answer`);
      await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
      await button.waitFor();
    }
    return tried;
  } finally {
    await phone.context.close();
    await server.stop();
  }
}

it('broken, refused, cut, slow and huge answers on every endpoint: no crash, nothing shown, no secret logged, recovery', async () => {
  // Two servers and two pages, so the login page's cases run beside the main layout's.
  const [reads, logins] = await Promise.all([mainLayoutSeries(), loginSeries()]);
  process.stdout.write(`hostile answers tried: ${reads} on the reads, ${logins} on the sign-in\n`);
  assert.equal(logins, HOSTILE.length);
  assert.equal(reads, 4 * HOSTILE.length + 3);
});
