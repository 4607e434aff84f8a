/*
 * Puts the same expectations to the store on each engine in ENGINES, then compares the two
 * engines' answers byte for byte. Tests open a fund, write rows with raw SQL or through the store,
 * and check what the store, the session store, the attempt counter or the kept answers say. A
 * second connection from `fund.other()` plays another process, so what one connection keeps is
 * tested against commits it did not make. Times are handed in as numbers, so expiry is tested to
 * the millisecond without waiting.
 */
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import type { Answer } from '../answers/answers';
import { MIGRATIONS } from '../db';
import { SessionStore } from '../sessions';
import { ENGINES, type Fund, fundsForSuite } from '../testing/engines';
import { TEST_COST } from '../testing/harness';
import { AttemptCounter } from '../throttle';

import { POSTGRES_MIGRATIONS } from './pg_schema';
import { connectPostgres, migratePostgres } from './postgres';

const funds = fundsForSuite();

/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 1 April 2026.
 */
const NOW = Date.UTC(2026, 3, 1);

/**
 * A streamed body can be read only once, so call this once per answer and keep the result. Gzipped
 * bytes are returned still gzipped.
 */
async function bytesOf(answer: Answer): Promise<Buffer> {
  if (Buffer.isBuffer(answer.body)) return answer.body;
  const pieces: Buffer[] = [];
  for await (const piece of answer.body as Readable) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * The SQL must give back at least one row with an `id`; Number() lets ids of either engine compare
 * as plain numbers.
 */
const idOf = async (fund: Fund, sql: string) => Number((await fund.query(sql))[0]!.id);

/**
 * Both values are spliced into the SQL as they stand, so neither may hold a quote. A null hash
 * becomes SQL NULL: an employee who exists without a password.
 */
const addEmployee = (fund: Fund, empno: string, hash: string | null = null) =>
  idOf(
    fund,
    `INSERT INTO employees (empno, name, password_hash, created_at)
     VALUES ('${empno}', 'موظف ${empno}', ${hash === null ? 'NULL' : `'${hash}'`}, '2024-05-01')
     RETURNING id`,
  );

/**
 * Doubles each single quote, so it's becomes 'it''s'; tabs, line breaks and other characters go
 * through as they are.
 */
const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

// Only the counts are compared: a migration added to one engine alone fails here, while a
// difference in content does not.
it('has one schema version for each migration on both engines', () => {
  expect(POSTGRES_MIGRATIONS.length).toBe(MIGRATIONS.length);
});

describe.each(ENGINES)('the store on %s', (engine) => {
  it('reads employees, providers and notes as the sign-in and the routes need them', async () => {
    const fund = await funds.open(engine);
    const { store } = fund;
    expect(await store.isEmpty()).toBe(true);
    const id = await addEmployee(fund, '1001', 'hash-a');
    await addEmployee(fund, '1002');
    // The region 1 row sits between the two of region 2, so the lookup below has to filter by
    // region and still keep the order of insertion.
    await fund.query(
      `INSERT INTO providers (region, name, image) VALUES (2, 'ب', NULL), (1, 'أ', 'a.png'), (2, 'ج', 'c.png')`,
    );
    expect(await store.isEmpty()).toBe(false);
    expect(await store.employeeByNumber('1001')).toEqual({
      id,
      empno: '1001',
      name: 'موظف 1001',
      email: null,
      phone: null,
      area: null,
      passwordHash: 'hash-a',
      createdAt: '2024-05-01',
    });
    expect(await store.employeeByNumber('9999')).toBeUndefined();
    // The two kinds of nothing must stay apart: null is an employee with no password, undefined is
    // no such employee.
    expect([
      await store.hashByNumber('1001'),
      await store.hashByNumber('1002'),
      await store.hashByNumber('9999'),
    ]).toEqual(['hash-a', null, undefined]);
    expect(await store.providersIn(2)).toEqual([
      { name: 'ب', image: null },
      { name: 'ج', image: 'c.png' },
    ]);
    expect(await store.getMeta('demo_seeded')).toBeUndefined();
  });

  it('opens sessions that live until their expiry, only while the hash checked holds', async () => {
    const fund = await funds.open(engine);
    const { store } = fund;
    const alice = await addEmployee(fund, '1001', 'hash-a');
    const bob = await addEmployee(fund, '1002', 'hash-b');
    // Left out, `ifHashIs` is undefined and the session opens without comparing any hash, as for
    // bob below.
    const session = (employeeId: number, tokenHash: string, ifHashIs?: string) =>
      store.openSession({ tokenHash, employeeId, now: NOW, expiresAt: NOW + 60_000, ifHashIs });
    expect(await session(alice, 'a1', 'hash-a')).toBe(true);
    // The stored hash is 'hash-a', so the open reports false and must leave no row behind, which
    // the lookup of 'a2' below confirms.
    expect(await session(alice, 'a2', 'an older hash')).toBe(false);
    expect(await session(bob, 'b1')).toBe(true);
    expect(await store.liveSession('a1', NOW + 59_999)).toEqual({
      employeeId: alice,
      expiresAt: NOW + 60_000,
    });
    // The expiry itself is already too late: a session is live only while its expiry is greater
    // than now, so 59,999 ms after opening it lives and at 60,000 ms it is gone.
    expect(await store.liveSession('a1', NOW + 60_000)).toBeUndefined();
    expect(await store.liveSession('a2', NOW)).toBeUndefined();
    // Asked at once, as requests arriving together ask, each gets its own answer.
    expect(
      await Promise.all([
        store.liveSession('a1', NOW + 59_999),
        store.liveSession('a1', NOW + 60_000),
        store.liveSession('a2', NOW),
        store.liveSession('b1', NOW),
      ]),
    ).toEqual([
      { employeeId: alice, expiresAt: NOW + 60_000 },
      undefined,
      undefined,
      { employeeId: bob, expiresAt: NOW + 60_000 },
    ]);
    await store.closeSessionsOf(alice);
    expect([await store.liveSession('a1', NOW), await store.liveSession('b1', NOW)]).toEqual([
      undefined,
      { employeeId: bob, expiresAt: NOW + 60_000 },
    ]);
    // A session ends with its employee's number: renumbered, the row names someone else.
    await fund.query(`UPDATE employees SET empno = '2002' WHERE id = ${bob}`);
    // Neither the row's deletion nor its expiry explains this: the session was opened under number
    // 1002, the employee now has 2002, and a live session must match on both id and number.
    expect(await store.liveSession('b1', NOW)).toBeUndefined();
  });

  it('resolves the tokens a session store opens, and forgets them once closed elsewhere', async () => {
    const fund = await funds.open(engine);
    const alice = await addEmployee(fund, '1001');
    // The clock stands still, so the session cannot run out; when the token stops resolving below,
    // only the close on the other connection can be the cause.
    const sessions = new SessionStore(fund.store, 60_000, () => NOW);
    const token = await sessions.open(alice);
    // Resolving once before the close matters: whatever the session store keeps about the token
    // from here on must not outlive the deletion made elsewhere.
    expect(await sessions.resolve(token)).toBe(alice);
    const admin = await fund.other();
    await admin.store.closeSessionsOf(alice);
    await admin.close();
    expect(await sessions.resolve(token)).toBeNull();
    sessions.close();
  });

  it('counts sign-in attempts: a lock after the limit, a wait while others are checked, forgiveness', async () => {
    const { store } = await funds.open(engine);
    let clock = NOW;
    // The address limit is far above what this test uses, so only the limit of three per employee
    // number can hold an attempt back.
    const counter = new AttemptCounter(
      store,
      { perEmpno: 3, perAddress: 100, windowMs: 60_000 },
      () => clock,
    );
    const running = await Promise.all([1, 2, 3].map(() => counter.begin('1001', '10.0.0.1')));
    expect(running.map((a) => a.wait)).toEqual([0, 0, 0]);
    // Three attempts are still under way and fill the limit, but any of them may yet succeed, so
    // the fourth is told to come back in a second instead of being locked out.
    expect(await counter.begin('1001', '10.0.0.1')).toMatchObject({ wait: 1000, busy: true });
    // The first proves right: its earlier slips and its own attempt are forgiven.
    await running[0]!.succeed();
    for (const attempt of running) attempt.end();
    // Forgiveness leaves two attempts counted, so this one is let in as the third. It ends without
    // succeeding and so stays counted.
    const third = await counter.begin('1001', '10.0.0.1');
    third.end();
    expect(third.wait).toBe(0);
    clock += 10_000;
    const locked = await counter.begin('1001', '10.0.0.1');
    // The window began at NOW and lasts 60,000 ms; 10,000 have passed, which leaves 50,000 to
    // wait. With nothing under way any more this is a real lock, not a busy wait.
    expect(locked).toMatchObject({ wait: 50_000, busy: false, newlyLocked: ['empno:1001'] });
    clock += 50_000;
    // The clock is now exactly 60,000 ms past the window's start, and the window has ended: the
    // old attempts no longer count.
    expect((await counter.begin('1001', '10.0.0.1')).wait).toBe(0);
  });

  it('takes many sign-ins of one member at once without a failure', async () => {
    const fund = await funds.open(engine);
    const alice = await addEmployee(fund, '1001', 'hash-a');
    const counter = new AttemptCounter(
      fund.store,
      { perEmpno: 1000, perAddress: 1000, windowMs: 60_000 },
      () => NOW,
    );
    const sessions = new SessionStore(fund.store, 60_000, () => NOW);
    const signIn = async (i: number) => {
      // The 32 sign-ins spread over four addresses, eight on each, while all of them contend for
      // the one employee number.
      const attempt = await counter.begin('1001', `10.0.0.${i % 4}`);
      try {
        const { session } = sessions.newSession(alice);
        return await fund.store.openSession({
          ...session,
          ifHashIs: 'hash-a',
          forgive: attempt.forgiveness() ?? undefined,
        });
      } finally {
        attempt.end();
      }
    };
    // allSettled waits for all 32 even if some reject, and comparing the list of reasons with an
    // empty one shows in a failure what went wrong.
    const outcomes = await Promise.allSettled(Array.from({ length: 32 }, (_, i) => signIn(i)));
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String(o.reason))).toEqual(
      [],
    );
    sessions.close();
  });

  it('makes the demo data once, however many start on the empty database at once', async () => {
    const fund = await funds.open(engine);
    const others = await Promise.all([fund.other(), fund.other()]);
    const made = await Promise.all(
      [fund, ...others].map((f) => f.store.seedDemoIfEmpty(TEST_COST)),
    );
    await Promise.all(others.map((f) => f.close()));
    // Exactly one of the three connections may report that it made the data; the counts below
    // would be higher had a second one added its own.
    expect(made.filter(Boolean)).toHaveLength(1);
    const [counts] = await fund.query(`SELECT (SELECT COUNT(*) FROM employees) AS employees,
                                              (SELECT COUNT(*) FROM providers) AS providers`);
    expect([Number(counts!.employees), Number(counts!.providers)]).toEqual([3, 60]);
    expect(await fund.store.getMeta('demo_seeded')).toBe('1');
    expect(await fund.store.seedDemoIfEmpty(TEST_COST)).toBe(false);
  });

  it('never serves a kept answer past another connection’s write, told or not', async () => {
    const fund = await funds.open(engine);
    const alice = await addEmployee(fund, '1001');
    const answers = fund.store.memberAnswers({ threads: 0 });
    const text = async () => (await bytesOf(await answers.transactions(alice))).toString();
    // This first answer gives the store something to keep; without it the read after the other
    // connection's write would prove nothing.
    expect(await text()).toBe('[]');
    const admin = await fund.other();
    await admin.query(
      `INSERT INTO transactions (employee_id, amount, name, name2, date)
       VALUES (${alice}, 5, 'كشف', 'كشف', '2026-01-02')`,
    );
    await admin.close();
    expect(JSON.parse(await text())).toHaveLength(1);
    expect(JSON.parse((await answers.totals(alice))!.toString())).toEqual({
      sumamount: '5',
      empnameid: '1001',
      empname: 'موظف 1001',
    });
    await answers.close();
  });

  it('serves a kept answer only at the version read with the request’s session', async () => {
    const fund = await funds.open(engine);
    const { store } = fund;
    const alice = await addEmployee(fund, '1001');
    await store.openSession({ tokenHash: 'a1', employeeId: alice, now: NOW, expiresAt: NOW + 1e6 });
    const answers = store.memberAnswers({ threads: 0 });
    // As the member route asks: one reading, then the session, then the answer at that reading;
    // two requests of the member at once.
    const rows = async () => {
      const reading = await store.changes.afterRequestsRead();
      const sessions = await Promise.all([1, 2].map(() => store.liveSession('a1', NOW)));
      const answered = await Promise.all(
        sessions.map(async (s) => bytesOf(await answers.transactions(s!.employeeId, reading))),
      );
      return answered.map((body) => (JSON.parse(body.toString()) as unknown[]).length);
    };
    // Asked twice before the write, so that the second round can be answered from what the first
    // one kept.
    expect(await rows()).toEqual([0, 0]);
    expect(await rows()).toEqual([0, 0]);
    const admin = await fund.other();
    await admin.query(
      `INSERT INTO transactions (employee_id, amount, name, name2, date)
       VALUES (${alice}, 5, 'كشف', 'كشف', '2026-01-02')`,
    );
    await admin.close();
    expect(await rows()).toEqual([1, 1]);
    await answers.close();
  });

  it('knows of a kept answer, for a HEAD, only what it kept', async () => {
    const fund = await funds.open(engine);
    const alice = await addEmployee(fund, '1001');
    const answers = fund.store.memberAnswers({ threads: 0 });
    expect(await answers.transactionsKnown(alice)).toBeNull();
    const body = await bytesOf(await answers.transactions(alice));
    // The member has no transactions, so the body is `[]` and the size known is 2 bytes, not
    // gzipped.
    expect(await answers.transactionsKnown(alice)).toEqual({ gzip: false, bytes: body.length });
    const admin = await fund.other();
    await admin.query(
      `INSERT INTO transactions (employee_id, amount, name, name2, date)
       VALUES (${alice}, 5, 'كشف', 'كشف', '2026-01-02')`,
    );
    await admin.close();
    // The fresh reading takes in the other connection's commit, so the kept size is out of date
    // and must not be told.
    expect(await answers.transactionsKnown(alice, fund.store.changes.read())).toBeNull();
    await answers.close();
  });

  it('refuses a row of an import that is no longer under way', async () => {
    const fund = await funds.open(engine);
    const alice = await addEmployee(fund, '1001');
    const batch = await idOf(
      fund,
      'INSERT INTO pending_imports (pid, seen_at) VALUES (1, 0) RETURNING id',
    );
    const row = (of: number) =>
      fund.query(
        `INSERT INTO transactions (employee_id, amount, name, name2, date, batch)
         VALUES (${alice}, 5, 'كشف', 'كشف', '2026-01-02', ${of})`,
      );
    await row(batch);
    await fund.query(`DELETE FROM pending_imports WHERE id = ${batch}`);
    await expect(row(batch)).rejects.toThrow(/no longer under way/);
    // A batch number that was never handed out is refused just like one whose import has been
    // removed.
    await expect(row(batch + 1)).rejects.toThrow(/no longer under way/);
  });

  it('answers a ping only while the fund’s tables can be read', async () => {
    const fund = await funds.open(engine);
    await expect(fund.store.ping()).resolves.toBeUndefined();
    // A database that answers without the fund in it: restored empty, or the wrong one named.
    const admin = await fund.other();
    await admin.query('ALTER TABLE employees RENAME TO employees_away');
    await expect(fund.store.ping()).rejects.toThrow(/employees/);
    await admin.query('ALTER TABLE employees_away RENAME TO employees');
    await admin.close();
    await expect(fund.store.ping()).resolves.toBeUndefined();
  });
});

describe('both engines', () => {
  const onBoth = ENGINES.length === 2 ? it : it.skip;

  // Names with what JSON must escape, Arabic, and a long tail of rows so that the answer comes
  // in many pieces.
  async function seedOne(fund: Fund): Promise<number[]> {
    // The demo data comes first, so the employee added next is the fourth and has the highest id
    // on either engine.
    await fund.store.seedDemoIfEmpty(TEST_COST);
    const big = await addEmployee(fund, '5005');
    const member = await idOf(
      fund,
      `INSERT INTO family_members (employee_id, name, relation)
       VALUES (${big}, 'منى "الصغيرة" \\ التاجوري', 'ابنة') RETURNING id`,
    );
    const names = ['مصحة الشفاء: كشف', 'tab\there', 'line\nbreak', "it's", 'emoji 😀', '\u0001'];
    const rows: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Row 1, for example, has no family member, amount 7919 % 5000 = 2919 and date 2025-02-02.
      // Days stop at 28 to be valid in every month. Dates repeat every 84 rows, so the engines
      // must also agree on the order of rows that share a date.
      rows.push(
        `(${big}, ${i % 3 === 0 ? member : 'NULL'}, ${(i * 7919) % 5000}, ${quoted(names[i % names.length]!)}, 'نوع', '2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}')`,
      );
    }
    for (let at = 0; at < rows.length; at += 500)
      await fund.query(
        `INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date)
         VALUES ${rows.slice(at, at + 500).join(', ')}`,
      );
    // Ids may differ between the engines; sorted, the same position means the same employee in
    // both lists.
    return (await fund.query('SELECT id FROM employees ORDER BY id')).map((r) => Number(r.id));
  }

  onBoth('give the same bytes for the same fund, gzipped and not, in pieces or whole', async () => {
    const [lite, pg] = [await funds.open('sqlite'), await funds.open('postgres')];
    const [liteIds, pgIds] = [await seedOne(lite), await seedOne(pg)];
    expect(pgIds).toHaveLength(4);
    for (const chunkBytes of [256 * 1024, 4096]) {
      const [a, b] = [
        lite.store.memberAnswers({ threads: 1, chunkBytes }),
        pg.store.memberAnswers({ chunkBytes }),
      ];
      try {
        for (const [index, liteId] of liteIds.entries()) {
          const pgId = pgIds[index]!;
          const [x, y] = [await a.transactions(liteId), await b.transactions(pgId)];
          const [xBytes, yBytes] = [await bytesOf(x), await bytesOf(y)];
          // Compared before the bytes themselves, so that a mismatch shows up as a flag and a
          // length.
          expect({ gzip: y.gzip, bytes: yBytes.length }).toEqual({
            gzip: x.gzip,
            bytes: xBytes.length,
          });
          expect(yBytes.equals(xBytes)).toBe(true);
          const text = (x.gzip ? gunzipSync(xBytes) : xBytes).toString();
          // Two empty answers would be equal too, so each employee must have at least one
          // transaction for the comparison to mean anything.
          expect(JSON.parse(text).length).toBeGreaterThan(0);
          expect((await b.totals(pgId))!.equals((await a.totals(liteId))!)).toBe(true);
        }
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    }
    expect(await pg.store.providersIn(1)).toEqual(await lite.store.providersIn(1));
  });

  onBoth('migrate PostgreSQL once when several processes start on it at once', async () => {
    const fund = await funds.open('postgres');
    const fresh = `${fund.address}_fresh`;
    // The database name is whatever follows the last slash of the address, so the address must end
    // in that name.
    await fund.query(`CREATE DATABASE ${fresh.split('/').pop()}`);
    const pools = [1, 2, 3].map(() => connectPostgres(fresh, { max: 1 }));
    const versions = await Promise.all(pools.map((sql) => migratePostgres(sql)));
    // Each of the three gets the full version back, whichever of them did the migrating.
    expect(versions).toEqual([1, 2, 3].map(() => POSTGRES_MIGRATIONS.length));
    const [row] = await pools[0]!`SELECT COUNT(*)::int AS n FROM answer_versions`;
    expect(row).toEqual({ n: 0 });
    await Promise.all(pools.map((sql) => sql.end()));
  });
});
