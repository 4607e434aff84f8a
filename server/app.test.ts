/*
 * Drives the whole server over HTTP and checks statuses, headers, bodies and, where needed, the
 * rows left in the database. Groups built on `describe.each(ENGINES)` run once per engine and get
 * their servers from `servers.serve`; the others call `startServer`, which also gives them the
 * app, the database handle or the log stream. A typical case signs in through `login` or
 * `tokenFor`, carries the token to the member endpoints with `getWith`, and moves
 * `server.clock.now` instead of waiting for time to pass. Sign-in failures are counted on the
 * server's side, so cases that depend on exact counts start a server of their own.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import { compressExport } from '../scripts/compress_web';

import { resetPassword } from './admin/accounts';
import { type Db, openDb } from './db';
import { DEFAULT_SCRYPT_COST, hashPassword } from './passwords';
import { closeSessionsOf } from './sessions';
import {
  ALICE,
  APP_HEADERS,
  BOB,
  fixtureFile,
  getWith,
  login,
  requestExactly,
  type Running,
  startServer,
  TEST_COST,
  tokenFor,
} from './testing/harness';
import { ENGINES, type Served, serversForSuite } from './testing/servers';

// Some cases hash at the real scrypt cost; a loaded machine needs more than jest's 5 s for them.
jest.setTimeout(60_000);

/**
 * The addresses that need a token. The 401 cases loop over this list, so a new member endpoint has
 * to be added here before they cover it.
 */
const ENDPOINTS = ['allemp/Getall', 'allemp/sum', 'allemp/hos/1', 'allemp/hos/2'];

// helmet's headers, which every answer carries (over HTTPS Strict-Transport-Security too).
const SECURITY_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/**
 * Picks only the names listed above. A header the answer lacks becomes null and fails the
 * comparison, while headers outside the list are ignored.
 */
const securityHeadersOf = (res: Response) =>
  Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, res.headers.get(name)]));

/**
 * `serve` takes either an engine, for new data, or a fund made with `fund`, which lets two servers
 * run one after the other on the same data.
 */
const servers = serversForSuite();

/**
 * undefined fails both of these checks, so a member left out of the record is told apart from one
 * sent as null.
 */
const isNullableText = (v: unknown) => v === null || typeof v === 'string';
const isNullableInt = (v: unknown) => v === null || Number.isInteger(v);

describe.each(ENGINES)('sign-in (%s)', (engine) => {
  let server: Served;
  beforeEach(async () => {
    // A new server for each case keeps the wrong passwords tried in one from counting towards a
    // lock in the next.
    server = await servers.serve(engine);
  });
  afterEach(() => server.close());

  it('accepts the app’s request and answers with the login record', async () => {
    const res = await login(server.url, ALICE.empno, ALICE.password);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(body).toMatchObject({ statusCode: 200, issucces: true });
    const { user, token } = body.result;
    // 32 random bytes in base64url without padding: 256 bits at 6 bits a character need 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user.pass).toBeNull();
    expect(user.empNo).toBe(ALICE.empno);
    expect(user.userName).toBe(ALICE.name);
    for (const key of ['id', 'area', 'type', 'phone', 'state'])
      expect(isNullableInt(user[key])).toBe(true);
    for (const key of ['email', 'pass', 'userName', 'imageUrl', 'date'])
      expect(isNullableText(user[key])).toBe(true);
    // Arrays are compared in order, so a member added, dropped or moved fails here, which
    // `toMatchObject` above would let through.
    expect(Object.keys(user)).toEqual([
      'id',
      'email',
      'pass',
      'userName',
      'area',
      'imageUrl',
      'type',
      'phone',
      'date',
      'state',
      'empNo',
    ]);
    // Searches the whole body and not just `pass`, so the word is found under whatever member it
    // might travel.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  // Every row has to come down to 1001. The last one mixes an Arabic-Indic one, a Latin 0, an
  // Arabic-Indic zero and a Latin 1, with a space before and a tab after, so digits are converted
  // one by one and not by alphabet.
  it.each([
    ['Arabic-Indic digits', '١٠٠١'],
    ['Extended Arabic-Indic digits', '۱۰۰۱'],
    ['spaces around', '  1001 '],
    ['a right-to-left mark and a leading zero', '\u200f01001'],
    ['mixed digits with spaces', ' ١0٠1\t'],
  ])('reads an employee number typed with %s as the same number', async (_, typed) => {
    const body = await (await login(server.url, typed, ALICE.password)).json();
    expect(body.issucces).toBe(true);
    // The record carries the plain form of the number, not the text that was typed.
    expect(body.result.user.empNo).toBe('1001');
  });

  // Different answers would tell a caller which employee numbers exist. The last pair uses a
  // password that is right for somebody else, so a password is shown to count only together with
  // its own number.
  it('answers a wrong password and an unknown number with the same body', async () => {
    const answers = [];
    for (const [empno, password] of [
      [ALICE.empno, 'wrong password'],
      ['9999', ALICE.password],
      ['not a number', ALICE.password],
      [ALICE.empno, BOB.password],
    ]) {
      const res = await login(server.url, empno!, password!);
      expect(res.status).toBe(200);
      // Kept as raw text: a difference in member order or spacing would give the cases away as
      // surely as a different value, and parsing would hide it.
      answers.push(await res.text());
    }
    expect(new Set(answers).size).toBe(1);
    expect(JSON.parse(answers[0]!)).toEqual({ statusCode: 200, issucces: false, result: null });
  });

  it.each([
    "1001' OR '1'='1",
    "1001'; DROP TABLE employees; --",
    '1001 UNION SELECT password_hash FROM employees',
    "' OR 1=1 --",
  ])('treats %j as a plain wrong number', async (empno) => {
    // Gives a promise of whatever form the engine returns a count in. Only two results of the same
    // query are compared, so that form does not matter.
    const count = () => server.value('SELECT COUNT(*) AS n FROM employees');
    const before = await count();
    const body = await (await login(server.url, empno, "x' OR '1'='1")).json();
    expect(body).toEqual({ statusCode: 200, issucces: false, result: null });
    expect(await count()).toBe(before);
    // A normal sign-in afterwards shows that the table and Alice's password hash came through the
    // injected text unchanged.
    expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
      true,
    );
  });

  // The password alone is 20,480 bytes and the JSON around it adds 30, so the body has 20,510
  // bytes against the limit of 16,384.
  const big = JSON.stringify({ empno: '1001', password: 'x'.repeat(20 * 1024) });
  // Three kinds of refusal: 400 for a body of the wrong shape, 413 for its size and 415 for its
  // content type. The plain text row carries a body that would be valid as JSON, so only its label
  // can be the reason it is refused.
  it.each([
    ['broken JSON', 'application/json', '{"empno": "1001", "password": "correct', 400],
    ['an empty body', 'application/json', '', 400],
    ['an array', 'application/json', '["1001", "correct horse"]', 400],
    ['no password', 'application/json', '{"empno": "1001"}', 400],
    [
      'a password that is an object',
      'application/json',
      '{"empno": "1001", "password": {"$ne": ""}}',
      400,
    ],
    [
      'an employee number that is a number',
      'application/json',
      '{"empno": 1001, "password": "correct horse"}',
      400,
    ],
    [
      'a password in an array',
      'application/json',
      '{"empno": "1001", "password": ["correct horse"]}',
      400,
    ],
    ['a null password', 'application/json', '{"empno": "1001", "password": null}', 400],
    [
      'a member more',
      'application/json',
      '{"empno": "1001", "password": "correct horse", "admin": true}',
      400,
    ],
    [
      'an overlong employee number',
      'application/json',
      JSON.stringify({ empno: '1'.repeat(65), password: 'x' }),
      400,
    ],
    ['a body over 16 KiB', 'application/json', big, 413],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'empno=1001&password=x', 415],
    ['plain text', 'text/plain', '{"empno": "1001", "password": "correct horse"}', 415],
  ])('refuses %s with a JSON 4xx and keeps serving', async (_, contentType, payload, status) => {
    // Sent by hand because `login` builds a proper body from its two arguments and could not
    // produce these payloads.
    const res = await fetch(`${server.url}/api/UsersAuth/login`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, lang: 'en', Authorization: '' },
      body: payload,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(body.statusCode).toBe(status);
    // Many of the payloads contain this word inside the password, so an error message that quotes
    // its input back would be caught.
    expect(JSON.stringify(body)).not.toContain('correct');
    // The refusal must concern that one request: the same server still has to sign somebody in
    // afterwards.
    expect((await login(server.url, ALICE.empno, ALICE.password)).status).toBe(200);
  });
});

describe.each(ENGINES)('throttling failed sign-ins (%s)', (engine) => {
  // There is no `beforeEach` here because every case chooses its own limits. Each must assign
  // `server`, since `afterEach` closes whatever it holds.
  let server: Served;
  afterEach(() => server.close());

  // Makes the attempts one after another, so the count stands at exactly `n` on return. Each must
  // be answered as a checked wrong password, which also proves that no lock came early; `n` may
  // therefore reach the limit of the case but not pass it.
  async function failTimes(n: number, empno: (i: number) => string) {
    for (let i = 0; i < n; i++) {
      expect((await (await login(server.url, empno(i), 'wrong password')).json()).issucces).toBe(
        false,
      );
    }
  }

  it('locks one employee number after repeated failures, even for the right password, until the window ends', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 3, perAddress: 100, windowMs: 60_000 },
    });
    // Three failures reach `perEmpno`. The address limit of 100 is far off, so the lock that
    // follows can only come from the number.
    await failTimes(3, () => ALICE.empno);

    // The same number in Arabic-Indic digits: the count belongs to the number as read, so writing
    // it another way does not start a new one.
    const locked = await login(server.url, '١٠٠١', ALICE.password);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The whole minute of the window is left: the clock has not moved since the first failure.
    expect(locked.headers.get('retry-after')).toBe('60');
    expect((await locked.json()).statusCode).toBe(429);
    // Another number from the same address is not affected.
    expect((await (await login(server.url, BOB.empno, BOB.password)).json()).issucces).toBe(true);

    // One millisecond past the 60,000 of the window. The server reads this clock, so the case
    // takes no real minute.
    server.clock.now += 60_001;
    expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
      true,
    );
  });

  it('locks unknown numbers the same way, so a lock does not tell which numbers exist', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 2, perAddress: 100, windowMs: 60_000 },
    });
    // The failures are counted without an employee to attach them to, so the third attempt gets
    // the same 429 a real number would.
    await failTimes(2, () => '5555');
    expect((await login(server.url, '5555', 'anything')).status).toBe(429);
  });

  it('forgives a number its earlier failures once the right password comes', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 3, perAddress: 100, windowMs: 60_000 },
    });
    await failTimes(2, () => ALICE.empno);
    expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
      true,
    );
    // Had the two earlier failures stayed, the first of these would make three and the second
    // would already be refused, failing inside `failTimes`. All three being checked shows that the
    // count started again from zero.
    await failTimes(3, () => ALICE.empno);
    expect((await login(server.url, ALICE.empno, ALICE.password)).status).toBe(429);
  });

  it('counts a number that is no number under its text without the spaces around it', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 2, perAddress: 100, windowMs: 60_000 },
    });
    // The first text is `x1`, the second the same with a space on either side. Under separate keys
    // each would stand at one, and the attempt below would not be locked.
    await failTimes(2, (i) => (i === 0 ? 'x1' : ' x1 '));
    expect((await login(server.url, 'x1', 'anything')).status).toBe(429);
  });

  it('locks a client address that fails across many numbers', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 100, perAddress: 4, windowMs: 60_000 },
    });
    // Numbers 3000 to 3003 fail once each, so none comes near its own limit of 100, while the
    // address reaches its limit of 4. Alice is then refused although her number has no failure at
    // all.
    await failTimes(4, (i) => String(3000 + i));
    expect((await login(server.url, ALICE.empno, ALICE.password)).status).toBe(429);
  });

  it('keeps the count across a restart', async () => {
    // `file: true` gives data that outlives a server, which both servers below are started on.
    const fund = await servers.fund(engine, { file: true });
    const throttle = { perEmpno: 2, perAddress: 100, windowMs: 60_000 };
    server = await servers.serve(fund, { throttle });
    await failTimes(2, () => ALICE.empno);
    // The first server has to be closed before `server` is assigned again, as `afterEach` sees
    // only the second one.
    await server.close();

    server = await servers.serve(fund, { throttle });
    expect((await login(server.url, ALICE.empno, ALICE.password)).status).toBe(429);
  });

  // More than either limit expected below, 5 and 20, so part of the burst must be refused in both
  // rows.
  const BURST = 39;
  // The limits are the server's defaults, as no `throttle` is passed. In the second row each
  // number fails only once, so the address count is the one that stops the burst.
  it.each([
    ['for one employee number', () => ALICE.empno, 5],
    ['across numbers from one address', (i: number) => String(3000 + i), 20],
  ])(
    'counts a parallel burst %s before hashing, so only the limit gets through',
    async (_, empno, limit) => {
      // The real cost makes each check slow enough for the attempts to overlap. Alice's password
      // stays the same and only its stored hash is made anew, so the right sign-in below is still
      // right.
      server = await servers.serve(engine, { scryptCost: DEFAULT_SCRYPT_COST });
      // At the real cost every wrong attempt is still being hashed when the right one arrives.
      await server.query(
        'UPDATE employees SET password_hash = ? WHERE empno = ?',
        await hashPassword(ALICE.password),
        ALICE.empno,
      );
      let arrived = 0;
      // The listener has to be in place before the burst is sent, or requests could arrive
      // uncounted and the promise would never resolve. It resolves at the 39th request, and the
      // right sign-in after it changes nothing.
      const allArrived = new Promise<void>((resolve) =>
        server.app.server.on('request', () => ++arrived === BURST && resolve()),
      );
      // Not awaited here: the promises are kept so that all attempts are under way together, and
      // their answers are read after the right sign-in has had its own.
      const wrong = Array.from({ length: BURST }, (_, i) =>
        login(server.url, empno(i), 'wrong password'),
      );
      await allArrived;
      // The wrong attempts hold every place the limit allows while they are being hashed, so even
      // the right password is turned away.
      const right = await login(server.url, ALICE.empno, ALICE.password);

      expect(right.status).toBe(429);
      const statuses = (await Promise.all(wrong)).map((res) => res.status);
      // What is not a 429 got as far as the hashing. For one number that is 5 of the 39 with 34
      // refused; across numbers it is 20 with 19 refused. Counting only after the hash would let
      // far more through.
      expect(statuses.filter((status) => status !== 429)).toHaveLength(limit);
      const counts = await server.query('SELECT failures FROM login_failures');
      // Refused attempts must not raise the count. For one number both its own row and the address
      // row stop at 5; across numbers each number has 1 and the address 20, and the highest is
      // what must equal the limit.
      expect(Math.max(...counts.map((row) => row.failures as number))).toBe(limit);
    },
  );

  it('answers right sign-ins beyond the limit, all at once, as busy for a second, never as locked', async () => {
    server = await servers.serve(engine, { scryptCost: DEFAULT_SCRYPT_COST });
    await server.query(
      'UPDATE employees SET password_hash = ? WHERE empno = ?',
      await hashPassword(ALICE.password),
      ALICE.empno,
    );
    // Every one of the six has the right password, so a refusal can only mean that the places are
    // taken for the moment. It must not be worded or timed like a lock.
    const answers = await Promise.all(
      // One more than the five attempts a number may have at once.
      Array.from({ length: 6 }, async () => {
        const res = await login(server.url, ALICE.empno, ALICE.password);
        const body = (await res.json()) as { issucces?: boolean; message?: string };
        // Each outcome becomes one line of text, so status, header and message are compared
        // together and an unexpected one is printed in full.
        return res.status === 200
          ? `200 ${body.issucces}`
          : `${res.status} Retry-After ${res.headers.get('retry-after')}: ${body.message}`;
      }),
    );
    const busy =
      '429 Retry-After 1: Busy checking other sign-ins of this number or address, retry in a second';
    // Filters out both permitted outcomes and expects nothing to be left. How many are busy is not
    // asserted, because that depends on how quickly the first checks finish.
    expect(answers.filter((answer) => answer !== '200 true' && answer !== busy)).toEqual([]);
    // Once all six are settled another sign-in works, so neither the successes nor the refusals
    // left a count behind.
    expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
      true,
    );
  });

  it('takes a good sign-in back from both counts', async () => {
    server = await servers.serve(engine, {
      throttle: { perEmpno: 2, perAddress: 2, windowMs: 60_000 },
    });
    // Four good sign-ins against limits of 2: if they stayed counted, the third would be refused.
    for (let i = 0; i < 4; i++)
      expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
        true,
      );
    // SUM over no rows is NULL, which COALESCE turns into 0, so the check holds whether the rows
    // are deleted or set to zero. `Number` evens out the forms in which an engine may return a
    // sum.
    expect(
      Number(await server.value('SELECT COALESCE(SUM(failures), 0) FROM login_failures')),
    ).toBe(0);
  });

  // Behind one trusted proxy the client's address is the last one in X-Forwarded-For; whatever
  // the client wrote before it is not believed.
  it.each([
    [
      'one address behind a proxy',
      ['1.1.1.1', '2.2.2.2', '3.3.3.3'].map((spoof) => `${spoof}, 203.0.113.7`),
      '9.9.9.9, 203.0.113.7',
      '203.0.113.8',
    ],
    [
      'an IPv6 /64',
      ['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:db8:1:2:1:2:3:4'],
      '2001:db8:1:2::c',
      '2001:db8:1:3::a',
    ],
  ])('locks %s as one client', async (_, failing, locked, other) => {
    server = await servers.serve(engine, {
      trustProxy: 1,
      throttle: { perEmpno: 100, perAddress: 3 },
    });
    const from = (forwarded: string, password: string) =>
      fetch(`${server.url}/api/UsersAuth/login`, {
        method: 'POST',
        headers: { ...APP_HEADERS, 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ empno: ALICE.empno, password }),
      });
    for (const forwarded of failing)
      expect((await (await from(forwarded, 'wrong password')).json()).issucces).toBe(false);
    // The right password, sent from an address text not used before, is still refused because it
    // comes down to the same client.
    expect((await from(locked, ALICE.password)).status).toBe(429);
    // A neighbouring IPv4 address, or the next /64 (group 3 in place of 2), has a count of its
    // own.
    expect((await (await from(other, ALICE.password)).json()).issucces).toBe(true);
  });

  it('sweeps the counts of ended windows', async () => {
    server = await servers.serve(engine, { throttle: { windowMs: 60_000 } });
    await failTimes(3, (i) => String(3000 + i));
    // Exactly the length of the window, which therefore counts as ended at 60,000 ms and not one
    // later.
    server.clock.now += 60_000;
    await failTimes(1, () => '4000');
    // The first three failures left rows for 3000, 3001 and 3002 and one for the address. Only the
    // new failure's two rows may remain: its number, and the address it came from, which is
    // counted afresh.
    const keys = await server.query('SELECT key FROM login_failures ORDER BY key');
    expect(keys.map((row) => row.key)).toEqual(['addr:127.0.0.1', 'empno:4000']);
  });

  it('caps the sign-in attempts of one address per minute, good or bad', async () => {
    // Unlike the failure counts, which a good sign-in takes back, this one keeps every attempt:
    // three right passwords use it up and the fourth is refused.
    server = await servers.serve(engine, { throttle: { attemptsPerMinute: 3 } });
    for (let i = 0; i < 3; i++)
      expect((await login(server.url, ALICE.empno, ALICE.password)).status).toBe(200);
    const res = await login(server.url, ALICE.empno, ALICE.password);
    expect(res.status).toBe(429);
    expect((await res.json()).statusCode).toBe(429);
  });
});

describe.each(ENGINES)('member data (%s)', (engine) => {
  let server: Served;
  let token: string;
  beforeEach(async () => {
    // The expiry case below computes with this lifetime of 3600 seconds, so the two must change
    // together.
    server = await servers.serve(engine, { tokenTtlSeconds: 3600 });
    token = await tokenFor(server.url, ALICE);
  });
  afterEach(() => server.close());

  it('lists the transactions of the employee and the family, newest first, and nobody else’s', async () => {
    const res = await getWith(server.url, 'allemp/Getall', token);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const rows = await res.json();
    // `toEqual` on the whole list checks order and absence at once: a row of Bob's would be one
    // too many. The first row belongs to a family member, as `name1` differs from Alice's name.
    // `name` joins provider and service, `name2` holds the service alone, and amounts are text.
    expect(rows).toEqual([
      {
        amount: '4500',
        name1: 'يوسف سالم القماطي',
        name: 'مستشفى الأمل: عملية',
        name2: 'عملية',
        date: '2026-03-02',
      },
      {
        amount: '120',
        name1: ALICE.name,
        name: 'مصحة الشفاء: كشف',
        name2: 'كشف',
        date: '2026-01-10',
      },
      {
        amount: '35',
        name1: ALICE.name,
        name: 'صيدلية النور: أدوية',
        name2: 'أدوية',
        date: '2025-12-24',
      },
    ]);
  });

  it('totals the same transactions as text, with the employee number and name', async () => {
    const body = await (await getWith(server.url, 'allemp/sum', token)).json();
    // 4500 + 120 + 35 = 4655, the rows of the list above, so the family's share is included.
    // `empnameid` carries the employee number, as text.
    expect(body).toEqual({ sumamount: '4655', empnameid: '1001', empname: ALICE.name });
    const bob = await (
      await getWith(server.url, 'allemp/sum', await tokenFor(server.url, BOB))
    ).json();
    // A second employee shows that the total follows the token and not one fixed person.
    expect(bob).toEqual({ sumamount: '999', empnameid: '2002', empname: BOB.name });
  });

  it('totals an employee with no transactions as "0"', async () => {
    // SUM over no rows gives NULL in SQL, so the "0" has to be produced on purpose. The list of
    // the same employee must be an empty array, not null or a 404.
    await server.query('DELETE FROM transactions');
    expect((await (await getWith(server.url, 'allemp/sum', token)).json()).sumamount).toBe('0');
    expect(await (await getWith(server.url, 'allemp/Getall', token)).json()).toEqual([]);
  });

  it('lists the providers of each region apart', async () => {
    expect(await (await getWith(server.url, 'allemp/hos/1', token)).json()).toEqual([
      { name: 'مصحة الشفاء - طرابلس', image: null },
      { name: 'صيدلية النور - طرابلس', image: 'providers/noor.png' },
    ]);
    expect(await (await getWith(server.url, 'allemp/hos/2', token)).json()).toEqual([
      { name: 'مستشفى الأمل - بنغازي', image: null },
    ]);
    // An unknown region is a 404 and not an empty list, even with a valid token.
    expect((await getWith(server.url, 'allemp/hos/3', token)).status).toBe(404);
  });

  it('keeps a session across a restart of the server', async () => {
    const fund = await servers.fund(engine, { file: true });
    const first = await servers.serve(fund);
    // Issued by the first server and used on the second, so the session has to be found in the
    // stored data and not in the memory of the process.
    const saved = await tokenFor(first.url, ALICE);
    await first.close();

    const again = await servers.serve(fund);
    expect((await getWith(again.url, 'allemp/sum', saved)).status).toBe(200);
  });

  it('stores tokens only as their SHA-256', async () => {
    const stored = await server.query('SELECT token_hash AS h FROM sessions');
    expect(stored.map((row) => row.h)).toContain(
      crypto.createHash('sha256').update(token).digest('hex'),
    );
    // Dumps whole rows, so the plain token would be found in any column, not only in the one that
    // holds the hash.
    expect(JSON.stringify(await server.query('SELECT * FROM sessions'))).not.toContain(token);
  });

  // Replaces the character at index 20 with x, or with y if it is an x already, so the result
  // differs for any token. Length and alphabet stay right, so only looking it up can reveal that
  // it is wrong.
  const tamper = (t: string) => t.slice(0, 20) + (t[20] === 'x' ? 'y' : 'x') + t.slice(21);
  // The rows hold functions because the token does not exist until `beforeEach` has signed in,
  // long after this table is built.
  it.each<[string, (t: string) => string]>([
    ['no Authorization header', () => ''],
    ['an empty bearer', () => 'Bearer '],
    ['another scheme', (t) => `Basic ${t}`],
    ['the token without the scheme', (t) => t],
    ['an unknown token', () => `Bearer ${crypto.randomBytes(32).toString('base64url')}`],
    ['a tampered token', (t) => `Bearer ${tamper(t)}`],
    ['a cut token', (t) => `Bearer ${t.slice(0, -1)}`],
    ['a token with a tail', (t) => `Bearer ${t}x`],
    ['a token with an injection', () => "Bearer ' OR '1'='1"],
  ])('answers %s with a JSON 401 on every endpoint', async (_, header) => {
    for (const endpoint of ENDPOINTS) {
      // An empty string stands for sending no Authorization header at all, which the spread below
      // leaves out; it would otherwise go out as an empty one.
      const authorization = header(token);
      const res = await fetch(`${server.url}/api/${endpoint}`, {
        headers: { ...APP_HEADERS, ...(authorization ? { Authorization: authorization } : {}) },
      });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect((await res.json()).statusCode).toBe(401);
    }
  });

  it('expires a session after its lifetime', async () => {
    // At 3,599,999 ms the session still answers, and one more makes 3,600,000 and ends it. The
    // request in between also shows that using a session does not prolong it.
    server.clock.now += 3600 * 1000 - 1;
    expect((await getWith(server.url, 'allemp/sum', token)).status).toBe(200);
    server.clock.now += 1;
    for (const endpoint of ENDPOINTS)
      expect((await getWith(server.url, endpoint, token)).status).toBe(401);
  });
});

describe('ending sessions while the server runs', () => {
  // Plays a second process: it opens its own connection to the file, resets the password there and
  // closes it again. The running server gets no call of any kind.
  const other = async (file: string) => {
    const db = openDb(file);
    await resetPassword(db, ALICE.empno, 'a brand new secret', TEST_COST);
    db.close();
  };
  // Sessions and employees are addressed by id here, while the fixtures know only the employee
  // number.
  const aliceOf = (db: Db) =>
    (db.prepare('SELECT id FROM employees WHERE empno = ?').get(ALICE.empno) as { id: number }).id;
  it.each<[string, (server: Running, file: string) => unknown]>([
    // The admin command's process: only PRAGMA data_version tells the server of it.
    ['reset-password through another connection', (_, file) => other(file)],
    [
      'closeSessionsOf on the server’s own connection',
      ({ db }) => closeSessionsOf(db, aliceOf(db)),
    ],
    [
      'the employee deleted on the server’s own connection',
      ({ db }) => db.prepare('DELETE FROM employees WHERE id = ?').run(aliceOf(db)),
    ],
  ])('refuses a token at once after %s, and only that one', async (_, end) => {
    // A real file, because the first row has to reach the same data through a connection of its
    // own.
    const file = await fixtureFile();
    const server = await startServer({ db: openDb(file) });
    try {
      const alice = await tokenFor(server.url, ALICE);
      const bob = await tokenFor(server.url, BOB);
      // Resolved once already, so a kept session would answer if nothing told it otherwise.
      for (const token of [alice, bob])
        expect((await getWith(server.url, 'allemp/Getall', token)).status).toBe(200);
      // Must come after both tokens have been used, so that whatever the server remembers of them
      // is in place when the sessions end.
      await end(server, file);
      for (const endpoint of ENDPOINTS)
        expect((await getWith(server.url, endpoint, alice)).status).toBe(401);
      // Bob's session must survive: dropping what is remembered may not turn into signing
      // everybody out.
      expect((await getWith(server.url, 'allemp/Getall', bob)).status).toBe(200);
    } finally {
      await server.close();
      // The database was opened by this case and handed in, so it is closed here, and only after
      // the server that uses it.
      server.db.close();
    }
  });
});

describe.each(ENGINES)('ending sessions through another connection (%s)', (engine) => {
  it.each([
    ['the sessions closed', 'DELETE FROM sessions WHERE employee_id = ?'],
    ['the employee deleted', 'DELETE FROM employees WHERE id = ?'],
  ])('refuses a token at once after %s, and only that one', async (_, statement) => {
    // The server runs on this fund, while the statement below goes through `fund.query`, beside
    // the server and not through it.
    const fund = await servers.fund(engine, { file: true });
    const server = await servers.serve(fund);
    const alice = await tokenFor(server.url, ALICE);
    const bob = await tokenFor(server.url, BOB);
    for (const token of [alice, bob])
      expect((await getWith(server.url, 'allemp/Getall', token)).status).toBe(200);
    // Both statements take the id, looked up first from the employee number.
    await fund.query(
      statement,
      await fund.value('SELECT id FROM employees WHERE empno = ?', ALICE.empno),
    );
    for (const endpoint of ENDPOINTS)
      expect((await getWith(server.url, endpoint, alice)).status).toBe(401);
    expect((await getWith(server.url, 'allemp/Getall', bob)).status).toBe(200);
  });
});

describe.each(ENGINES)('answers on %s', (engine) => {
  it('labels every API answer as JSON and forbids caching it', async () => {
    const server = await servers.serve(engine);
    try {
      const token = await tokenFor(server.url, ALICE);
      // The elements are awaited one after another, so the answers keep the order of this list.
      // `%61` is a percent-encoded "a", which makes `/%61pi` the same address as `/api`; headers
      // chosen by comparing the raw text of the URL would be left off there.
      const answers = [
        await login(server.url, ALICE.empno, ALICE.password),
        await login(server.url, ALICE.empno, 'wrong password'),
        await getWith(server.url, 'allemp/Getall', token),
        await getWith(server.url, 'allemp/Getall', 'nope'),
        await fetch(`${server.url}/api/no/such/thing`),
        // The same routes under an address written another way.
        await fetch(`${server.url}/%61pi/UsersAuth/login`, {
          method: 'POST',
          headers: APP_HEADERS,
          body: JSON.stringify({ empno: ALICE.empno, password: ALICE.password }),
        }),
        await fetch(`${server.url}/%61pi/allemp/Getall`, {
          headers: { Authorization: `Bearer ${token}` },
        }),
        await fetch(`${server.url}/%61pi/allemp/nothing`),
        await fetch(`${server.url}/api/allemp/Getall`, { method: 'POST' }),
        await fetch(`${server.url}/api/UsersAuth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: 'x',
        }),
        await fetch(`${server.url}/api/UsersAuth/login`, {
          method: 'POST',
          headers: APP_HEADERS,
          body: '{"empno":',
        }),
      ];
      // In the order of the requests above. The second is a wrong password, which is a 200 with
      // `issucces` false and not a 401. The last four are an unknown address, a wrong method, a
      // wrong content type and broken JSON.
      expect(answers.map((res) => res.status)).toEqual([
        200, 200, 200, 401, 404, 200, 200, 404, 405, 415, 400,
      ]);
      for (const res of answers) {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect(securityHeadersOf(res)).toEqual(SECURITY_HEADERS);
      }
      // HEAD has no body to judge by, so it is checked apart: its headers must carry the same ban
      // on caching as the GET.
      const head = await fetch(`${server.url}/api/allemp/Getall`, {
        method: 'HEAD',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(head.headers.get('cache-control')).toBe('no-store');
      expect(securityHeadersOf(head)).toEqual(SECURITY_HEADERS);
    } finally {
      await server.close();
    }
  });
});

describe('answers and headers', () => {
  // `allow` is null where the address itself does not exist. Region 3 and the login address with a
  // slash at its end are therefore 404 and name no methods, whatever method was used.
  it.each([
    ['POST', '/api/allemp/Getall', 405, 'GET, HEAD'],
    ['DELETE', '/%61pi/allemp/sum', 405, 'GET, HEAD'],
    ['PUT', '/api/allemp/hos/2', 405, 'GET, HEAD'],
    ['GET', '/api/UsersAuth/login', 405, 'POST'],
    ['OPTIONS', '/api/UsersAuth/login', 405, 'POST'],
    ['POST', '/api/openapi.json', 405, 'GET, HEAD'],
    ['POST', '/api/allemp/hos/3', 404, null],
    ['GET', '/api/UsersAuth/login/', 404, null],
  ])(
    'answers %s %s with %s, saying which methods the address takes',
    async (method, url, status, allow) => {
      const server = await startServer();
      try {
        // No token is sent, so a 405 on the member addresses shows that the method is judged
        // before the session; otherwise these would be 401.
        const res = await fetch(`${server.url}${url}`, { method });
        expect({ status: res.status, allow: res.headers.get('allow') }).toEqual({ status, allow });
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(res.headers.get('cache-control')).toBe('no-store');
        const body = await res.json();
        expect(body).toMatchObject({ statusCode: status });
        if (allow)
          expect(body.message).toBe(`${method} is not a method of this address: use ${allow}`);
      } finally {
        await server.close();
      }
    },
  );

  it('keeps passwords and tokens out of the log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const server = await startServer({ logger: true, logStream: stream });
    let token = '';
    try {
      token = await tokenFor(server.url, ALICE);
      await getWith(server.url, 'allemp/Getall', token);
      // A token in the query string: the logged URL has to end before the question mark, which the
      // check for `"url":"/api/allemp/sum"` below confirms with its closing quote.
      await getWith(server.url, `allemp/sum?token=${token}`, token);
      await login(server.url, ALICE.empno, 'a wrong secret');
      // The body breaks off inside the password, so a parse error that quotes its input would
      // carry the secret into the log.
      await fetch(`${server.url}/api/UsersAuth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"empno":"1001","password":"a broken secret',
      });
    } finally {
      await server.close();
    }
    // Shows first that the requests were logged at all; an empty log would pass every check for
    // absent secrets.
    expect(log).toContain('/api/allemp/Getall');
    expect(log).toContain('"url":"/api/allemp/sum"');
    // Every text contains the empty string, so an empty token would fail the loop below for a
    // misleading reason.
    expect(token).not.toBe('');
    for (const secret of [token, ALICE.password, 'a wrong secret', 'a broken secret', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
    ['a password', { password: 'a logged secret' }],
    ['a token', { token: 'a logged secret' }],
    ['the headers', { headers: { authorization: 'Bearer a logged secret' } }],
    ['a body', { body: { empno: '1001', password: 'a logged secret' } }],
    [
      'the token an error holds',
      { err: Object.assign(new Error('failed'), { token: 'a logged secret' }) },
    ],
  ])('keeps %s out of a log line that carries it', async (_, fields) => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const server = await startServer({ logger: true, logStream: stream });
    try {
      // Writes straight to the app's logger, so the masking is tested for fields at the top level
      // and inside `headers`, `body` and `err`, whichever code might log them.
      server.app.log.warn(fields, 'a line with a secret');
    } finally {
      await server.close();
    }
    expect(log).toContain('a line with a secret');
    // The field is masked and the line kept: the message and the mark must both be there, not
    // merely the secret gone.
    expect(log).toContain('[redacted]');
    expect(log).not.toContain('a logged secret');
  });

  it('logs each request once it is answered, on one line with its status, time and id', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const server = await startServer({ logger: true, logStream: stream });
    try {
      const token = await tokenFor(server.url, ALICE);
      await getWith(server.url, 'allemp/sum?lang=en', token);
      await getWith(server.url, 'allemp/Getall', 'nope');
    } finally {
      await server.close();
    }
    // The log holds one JSON object per line. Lines without a `reqId` belong to no request, such
    // as those about the server itself, and are left out.
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.reqId !== undefined);
    // The list is exact, so a second line for the start of a request would fail it. The first
    // request is the sign-in made by `tokenFor`, and `?lang=en` is gone from the second URL.
    expect(lines.map((l) => [l.msg, l.req, l.res])).toEqual([
      [
        'request completed',
        expect.objectContaining({ method: 'POST', url: '/api/UsersAuth/login' }),
        { statusCode: 200 },
      ],
      [
        'request completed',
        expect.objectContaining({ method: 'GET', url: '/api/allemp/sum' }),
        { statusCode: 200 },
      ],
      [
        'request completed',
        expect.objectContaining({ method: 'GET', url: '/api/allemp/Getall' }),
        { statusCode: 401 },
      ],
    ]);
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(3);
    for (const line of lines) expect(line.responseTime).toEqual(expect.any(Number));
  });
});

describe('the web app at "/"', () => {
  let server: Running;
  let webRoot: string;
  const inline = 'window.__boot = 1;';
  // The phrase takes 22 bytes in UTF-8 (ten Arabic letters of 2 bytes and two spaces). Repeated
  // 2000 times that is 44,000 bytes, and 44,016 with the code around it: long and repetitive
  // enough to compress very well.
  const bigBundle = `console.log(${JSON.stringify('مصحة الشفاء '.repeat(2000))});`;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-web-'));
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script></head><body><div id="root"></div>` +
        '<script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>',
    );
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/entry-big.js'), bigBundle);
    // What the export step does after `expo export`.
    compressExport(webRoot);
    // Started only once the folder is complete, compressed copies included. The cases below share
    // this one server and folder.
    server = await startServer({ webRoot });
  });
  afterAll(() => server.close());

  it('serves index.html with a policy that admits its own scripts only', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The policy names a script by the SHA-256 of the exact text between its tags, so one changed
    // character would make the browser refuse to run it.
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // `[^;]*` stops at the end of the directive, so only `script-src` is held to this; another
    // directive may still contain the word.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // Over plain http the page's own requests must stay plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    // `no-cache` lets a browser keep the page but makes it ask before each use, so a new export is
    // noticed at once although the bundles it names are kept for good.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(securityHeadersOf(res)).toEqual(SECURITY_HEADERS);
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves the bundle and lets it be cached', async () => {
    const res = await fetch(`${server.url}/_expo/static/js/web/entry-abc.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(securityHeadersOf(res)).toEqual(SECURITY_HEADERS);
  });

  it('serves the export’s compressed copies to browsers that take them, the file to others', async () => {
    // `fetch` adds an Accept-Encoding of its own and unpacks the body, which would hide what is
    // tested here. This helper sends only the given headers and returns the bytes as they came.
    const get = (url: string, headers: Record<string, string>, method = 'GET') =>
      requestExactly(`${server.url}${url}`, headers, method);
    const unpack: Record<string, (bytes: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (bytes) => bytes,
    };
    // [Accept-Encoding (null: none sent), the encoding that comes back]
    const offers: [string | null, string][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', 'none'],
      ['identity', 'none'],
      [null, 'none'],
    ];
    // Each offer is tried on a bundle and on the page. A quality of `q=0` means the encoding is
    // not accepted at all, and `br` wins over `gzip` even when it is listed after it.
    for (const url of ['/_expo/static/js/web/entry-big.js', '/']) {
      for (const [offer, encoding] of offers) {
        const res = await get(url, offer === null ? {} : { 'accept-encoding': offer });
        // `url` and `offer` are repeated on both sides so that a failure names its row. `vary` is
        // expected even on the plain file, or a shared cache could hand that copy, or a packed
        // one, to the wrong browser.
        expect({
          url,
          offer,
          status: res.status,
          encoding: res.headers['content-encoding'] ?? 'none',
          vary: res.headers.vary,
          type: res.headers['content-type'],
        }).toEqual({
          url,
          offer,
          status: 200,
          encoding,
          vary: 'accept-encoding',
          type: url === '/' ? 'text/html; charset=utf-8' : expect.stringMatching(/javascript/),
        });
        const body = unpack[encoding]!(res.body).toString();
        // The bundle has to match to the last character, which proves that the packed copy belongs
        // to this file; for the page a part of it is enough.
        expect(url === '/' ? body.includes('<div id="root">') : body === bigBundle).toBe(true);
      }
    }
    // The headers of the file stay: bundles kept for good, the page revalidated, its policy.
    const big = await get('/_expo/static/js/web/entry-big.js', { 'accept-encoding': 'br' });
    expect(big.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Less than a twentieth of 44,016 bytes means at most 2,200 on the wire.
    expect(big.body.length * 20).toBeLessThan(Buffer.byteLength(bigBundle));
    const page = await get('/', { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // HEAD and a revalidation of the copy the browser holds.
    const head = await get('/', { 'accept-encoding': 'gzip' }, 'HEAD');
    // HEAD names the encoding the GET would use, yet sends no bytes.
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([
      200,
      'gzip',
      0,
    ]);
    // Uses the ETag that came with the gzip copy and makes the same offer again, so the answer
    // must recognise the packed copy and send 304 without a body.
    const again = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': page.headers.etag!,
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // A page address answered with the app comes compressed as well.
    const reload = await get('/appLayout', { accept: 'text/html', 'accept-encoding': 'gzip' });
    expect([reload.status, reload.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(zlib.gunzipSync(reload.body).toString()).toContain('<div id="root">');
  });

  it('answers a page address with the app, and anything else with a JSON 404', async () => {
    // No file has this name. Asking for `text/html` is what marks it as a page address, so
    // reloading a screen of the app brings the app back.
    const page = await fetch(`${server.url}/appLayout`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // A script that does not exist must not be answered with the HTML page, and an API address
    // stays a JSON 404 even when HTML is asked for. Only the API answers forbid caching; null
    // means that the first one has no Cache-Control header.
    for (const [url, accept, cache] of [
      ['/missing.js', '*/*', null],
      ['/api/allemp/nothing', 'text/html', 'no-store'],
      ['/%61pi/allemp/nothing', 'text/html', 'no-store'],
    ]) {
      const res = await fetch(`${server.url}${url}`, { headers: { Accept: accept! } });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(securityHeadersOf(res)).toEqual(SECURITY_HEADERS);
    }
    expect(securityHeadersOf(page)).toEqual(SECURITY_HEADERS);
  });

  it('serves no file whose real path leaves the web root', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-outside-'));
    fs.writeFileSync(path.join(outside, 'fund.db'), 'SECRET');
    // Three links made while the server is running: to a file outside, to a folder outside, and to
    // a bundle within the root. The target of the last is relative, so it resolves from the folder
    // that holds the link.
    fs.symlinkSync(path.join(outside, 'fund.db'), path.join(webRoot, 'copy.db'));
    fs.symlinkSync(outside, path.join(webRoot, 'data'));
    fs.symlinkSync('_expo/static/js/web/entry-abc.js', path.join(webRoot, 'entry.js'));
    // `%2E` is an encoded dot and names the same link as the first row. The last row shows that
    // links as such are allowed: what counts is where they lead.
    for (const [url, status] of [
      ['/copy.db', 404],
      ['/copy%2Edb', 404],
      ['/data/fund.db', 404],
      ['/data/', 404],
      ['/entry.js', 200],
    ] as const) {
      const res = await fetch(`${server.url}${url}`);
      expect([url, res.status]).toEqual([url, status]);
      // Checks the body as well as the status, so an error answer that carried the content would
      // also fail.
      expect(await res.text()).not.toContain('SECRET');
    }
  });

  it('serves nothing at "/" when the folder has no index.html', async () => {
    const bare = await startServer({
      webRoot: fs.mkdtempSync(path.join(os.tmpdir(), 'fund-empty-')),
    });
    try {
      // Asks for HTML on purpose, as that is the case in which a page address would otherwise be
      // answered with the app.
      const res = await fetch(`${bare.url}/`, { headers: { Accept: 'text/html' } });
      expect(res.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS when given a certificate and key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // Needs the `openssl` command on the machine. It makes a self-signed certificate for one day,
    // with a key that has no passphrase because of `-nodes`. The address must be in
    // `subjectAltName`, since Node checks an IP address against that list and not against the
    // common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const tls = { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
    const server = await startServer({ tls });
    try {
      expect(server.url).toMatch(/^https:/);
      const answer = await new Promise<{ status: number; hsts: unknown; body: string }>(
        (resolve, reject) => {
          // `https.request` accepts a `ca`, so the self-signed certificate can serve as its own
          // authority and verification stays switched on. Without it the connection would be
          // refused.
          const req = https.request(
            `${server.url}/api/UsersAuth/login`,
            { method: 'POST', ca: tls.cert, headers: { ...APP_HEADERS, Authorization: '' } },
            (res) => {
              let body = '';
              res.on('data', (chunk) => (body += chunk));
              res.on('end', () =>
                resolve({
                  status: res.statusCode!,
                  hsts: res.headers['strict-transport-security'],
                  body,
                }),
              );
            },
          );
          // A failed handshake arrives here; without the handler it would be an uncaught error and
          // the promise would stay open.
          req.on('error', reject);
          req.end(JSON.stringify({ empno: ALICE.empno, password: ALICE.password }));
        },
      );
      expect(answer.status).toBe(200);
      // One year in seconds: 365 days of 86,400. The comparison is exact, so adding
      // `includeSubDomains` or `preload` would fail it. Over plain HTTP the header must be absent,
      // as the case for the page at "/" checks.
      expect(answer.hsts).toBe('max-age=31536000');
      expect(JSON.parse(answer.body).issucces).toBe(true);
    } finally {
      await server.close();
    }
  });
});
