/*
 * Checks the answers that a server running on a SQLite file gives a member, comparing them as text
 * with what the tests work out from the rows over a connection of their own. A test fills the file
 * with fundFile, starts one or more servers on it with serve, signs in for a token and reads the
 * routes. The counters in stats then tell whether an answer was built, shared or taken from the
 * cache, which the bodies alone cannot show. The directory, the servers and the held requests are
 * module state, renewed before each test and released after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type AnswerOptions, type AnswerStats, LARGE_BUILDS_PER_ANSWER } from '../answers/answers';
import { type Db, openDb } from '../db';
import { seedBulk } from '../seed';
import {
  ALICE,
  BOB,
  getWith,
  login,
  type Running,
  seedFixture,
  startServer,
  TEST_COST,
  tokenFor,
  requestExactly,
  heldRequest,
  until,
  answerOfRows,
  MEMBER_ROWS,
} from '../testing/harness';

/**
 * This member exists only after fundFile is called with a row count above zero, so signing in as
 * BIG needs that first. The Arabic name puts multi-byte characters in the totals, where a wrong
 * encoding or length would show.
 */
const BIG = { empno: '3003', password: 'demo3003', name: 'منى سالم الككلي' };

/**
 * Shared by the helpers and the hooks: fundFile and serve both use file, so they work only once
 * beforeEach has set it.
 */
let dir: string;
let file: string;
let servers: Running[];
let held: http.ClientRequest[];

// A database file, so the answers can be built on threads with connections of their own.
async function fundFile(bigRows = 0): Promise<void> {
  // This connection is only for seeding and is closed before the function returns; each server and
  // each reference reader opens its own.
  const db = openDb(file);
  await seedFixture(db);
  if (bigRows > 0) {
    await seedBulk(db, { ...BIG, transactions: bigRows, providers: 0, cost: TEST_COST });
  }
  db.close();
}

async function serve(answers: AnswerOptions = {}): Promise<Running & { stats: AnswerStats }> {
  // The same object goes to the server and back to the test, so the counts can be read live while
  // requests run. Each call makes a new one, which keeps the counts of two servers in one test
  // apart.
  const stats = { hits: 0, misses: 0, building: 0, builds: 0 };
  const server = await startServer({ db: openDb(file), answers: { ...answers, stats } });
  // Registered here, so afterEach closes the server and its database even when an expectation
  // fails midway.
  servers.push(server);
  return { ...server, stats };
}

beforeEach(() => {
  // A new directory for each test, so no row, session or failure count carries over into the next.
  // Whatever SQLite puts beside the database file is removed along with it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-'));
  file = path.join(dir, 'fund.db');
  servers = [];
  held = [];
});
afterEach(async () => {
  // A request left unread would keep its server from closing.
  for (const request of held) request.destroy();
  // The order matters: the held requests are destroyed first, then the server closes, and only
  // then its database, which requests still ending may be using. The directory goes last, once
  // nothing has the file open.
  for (const server of servers) {
    await server.close();
    server.db.close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the transactions answer must hold, worked out here from the rows themselves. */
function expectedTransactions(db: Db, empno: string): string {
  return answerOfRows(db.prepare(MEMBER_ROWS).all(empno) as Record<string, unknown>[]);
}

function expectedTotals(db: Db, who: { empno: string; name: string }): string {
  // SUM over no rows is NULL in SQL, hence the fallback that gives '0' for a member without
  // transactions. For Alice the amounts 120, 35 and 4500 give '4655'. The order of the keys below
  // counts too, as the result is compared as text.
  const sum = db
    .prepare(
      'SELECT SUM(amount) FROM transactions WHERE employee_id = (SELECT id FROM employees WHERE empno = ?)',
    )
    .pluck()
    .get(who.empno) as number | null;
  return JSON.stringify({ sumamount: String(sum ?? 0), empnameid: who.empno, empname: who.name });
}

/**
 * The body stays unparsed text, so a change in spacing or key order fails a comparison that parsed
 * JSON would let through.
 */
async function read(server: Running, route: string, token: string) {
  const answer = await getWith(server.url, route, token);
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    body: await answer.text(),
  };
}

describe('member answers', () => {
  it('are the same bytes whether built on a thread or on the event loop, kept or fresh', async () => {
    await fundFile(20_000);
    // Small pieces, so the large answer crosses from its thread in many of them.
    const threaded = await serve({ chunkBytes: 16 * 1024 });
    const inline = await serve({ threads: 0 });
    const reference = openDb(file);
    for (const who of [ALICE, BOB, BIG]) {
      const expected = expectedTransactions(reference, who.empno);
      for (const server of [threaded, inline]) {
        const token = await tokenFor(server.url, who);
        // The first pass finds nothing kept for this member on this server; the second asks for
        // the same answer again, when it can come from the cache.
        for (const pass of ['fresh', 'kept']) {
          const rows = await read(server, 'allemp/Getall', token);
          // The member and the pass are part of the compared object only so that a failure names
          // the round of the loops it came from.
          expect({ who: who.empno, pass, ...rows }).toEqual({
            who: who.empno,
            pass,
            status: 200,
            type: 'application/json; charset=utf-8',
            body: expected,
          });
          expect((await read(server, 'allemp/sum', token)).body).toBe(
            expectedTotals(reference, who),
          );
        }
      }
    }
    reference.close();
    // Without a hit, both passes would have been fresh builds and the kept answer would never have
    // been compared.
    expect(threaded.stats.hits).toBeGreaterThan(0);
  });

  it('keep no answer over their bound for one, and still keep the small ones', async () => {
    await fundFile(5_000);
    // The large answer is about a megabyte, some 50 KB gzipped as it is kept; a quarter of the
    // bound is far less.
    const server = await serve({ cacheBytes: 64 * 1024 });
    const big = await tokenFor(server.url, BIG);
    const alice = await tokenFor(server.url, ALICE);
    // Counts the misses of three reads made one after the other. Run together they could share one
    // build and hide that nothing was kept. An answer that is never kept misses 3 times; a kept
    // one misses once and is then served twice from the cache.
    const misses = async (token: string) => {
      const before = server.stats.misses;
      for (let i = 0; i < 3; i++) await read(server, 'allemp/Getall', token);
      return server.stats.misses - before;
    };
    expect(await misses(big)).toBe(3);
    expect(await misses(alice)).toBe(1);
  });

  it('cost one build for a crowd asking for the same member at once', async () => {
    await fundFile(5_000);
    const server = await serve();
    const token = await tokenFor(server.url, BIG);
    const reference = openDb(file);
    const expected = expectedTransactions(reference, BIG.empno);
    reference.close();
    // Array.from starts all eight requests before any is awaited. The token was fetched
    // beforehand, so no sign-in spreads them out.
    const bodies = await Promise.all(
      Array.from({ length: 8 }, async () => (await read(server, 'allemp/Getall', token)).body),
    );
    // A set of equal strings has one member, so this compares all eight bodies with the expected
    // one at once.
    expect(new Set(bodies)).toEqual(new Set([expected]));
    expect(server.stats.builds).toBe(1);
  });

  describe.each([
    ['on threads', {}],
    ['on the event loop', { threads: 0 }],
  ])('after writes, %s', (_, options: AnswerOptions) => {
    // Amounts come as strings and are sorted as strings, which gives '120', '35', '4500', '77'
    // rather than numeric order. Sorting also keeps these tests independent of the order of the
    // rows.
    const amounts = async (server: Running, token: string) =>
      (JSON.parse((await read(server, 'allemp/Getall', token)).body) as { amount: string }[])
        .map((row) => row.amount)
        .sort();
    const total = async (server: Running, token: string) =>
      (JSON.parse((await read(server, 'allemp/sum', token)).body) as { sumamount: string })
        .sumamount;

    it('follow a write of another connection, as the admin command makes', async () => {
      await fundFile();
      const server = await serve(options);
      const token = await tokenFor(server.url, ALICE);
      // Reading both routes before the write matters: it gives the server answers to keep, which
      // would be stale afterwards. The added 77 then moves the total from 4655 to 4732.
      expect([await amounts(server, token), await total(server, token)]).toEqual([
        ['120', '35', '4500'],
        '4655',
      ]);
      const other = openDb(file);
      other
        .prepare(
          "INSERT INTO transactions (employee_id, amount, name, name2, date) SELECT id, 77, 'x', 'y', '2026-03-30' FROM employees WHERE empno = ?",
        )
        .run(ALICE.empno);
      other.close();
      expect([await amounts(server, token), await total(server, token)]).toEqual([
        ['120', '35', '4500', '77'],
        '4732',
      ]);
    });

    it.each([
      [
        'a transaction added',
        "INSERT INTO transactions (employee_id, amount, name, name2, date) SELECT id, 77, 'x', 'y', '2026-03-30' FROM employees WHERE empno = ?",
      ],
      [
        'a family member renamed',
        "UPDATE family_members SET name = 'يوسف' WHERE employee_id = (SELECT id FROM employees WHERE empno = ?)",
      ],
      ['the employee renamed', "UPDATE employees SET name = 'سالم' WHERE empno = ?"],
    ])('keep the other members’ answers across %s for one member', async (_, write) => {
      await fundFile();
      const server = await serve(options);
      const [alice, bob] = [await tokenFor(server.url, ALICE), await tokenFor(server.url, BOB)];
      const answersOf = async (token: string) =>
        Promise.all(
          ['allemp/Getall', 'allemp/sum'].map(async (p) => (await read(server, p, token)).body),
        );
      // Fills the cache with both answers of both members, so that the hits counted below tell
      // whose answers survived the write.
      const [aliceBefore, bobBefore] = [await answersOf(alice), await answersOf(bob)];
      const other = openDb(file);
      other.prepare(write).run(ALICE.empno);
      other.close();
      const hits = server.stats.hits;
      expect(await answersOf(bob)).toEqual(bobBefore);
      // Bob's rows and Bob's totals are one hit each, hence two more.
      expect(server.stats.hits).toBe(hits + 2);
      const aliceAfter = await answersOf(alice);
      // The count stands still while Alice's two answers are read, so neither came from the cache.
      expect(server.stats.hits).toBe(hits + 2);
      // Only the rows are compared. The totals hold the sum, the number and the employee's name,
      // so renaming a family member leaves them the same.
      expect(aliceAfter[0]).not.toBe(aliceBefore[0]);
    });

    it('outlive the sign-ins, which write only sessions and failure counts', async () => {
      await fundFile();
      const server = await serve(options);
      const token = await tokenFor(server.url, ALICE);
      await read(server, 'allemp/Getall', token);
      // One good sign-in and one failed one, so both kinds of write happen between the two reads
      // of Alice's rows.
      await tokenFor(server.url, BOB);
      await login(server.url, BOB.empno, 'wrong');
      const hits = server.stats.hits;
      await read(server, 'allemp/Getall', token);
      expect(server.stats.hits).toBe(hits + 1);
    });

    it('follow a write through the server’s own connection', async () => {
      await fundFile();
      const server = await serve(options);
      const token = await tokenFor(server.url, ALICE);
      expect(await amounts(server, token)).toHaveLength(3);
      expect(await total(server, token)).toBe('4655');
      // Runs on the connection the server itself was given, unlike the writes above, which come
      // from a second one. With 120 changed to 1, the total is 1 + 35 + 4500 = 4536.
      server.db.prepare('UPDATE transactions SET amount = 1 WHERE amount = 120').run();
      expect([await amounts(server, token), await total(server, token)]).toEqual([
        ['1', '35', '4500'],
        '4536',
      ]);
    });
  });
});

describe('a large answer in progress', () => {
  // Never kept, so the build goes at the pace of its reader: a reader who does not read holds
  // it in progress for as long as the test needs. 60,000 rows are far more than the sockets
  // between the two ends can take in.
  const paced: AnswerOptions = { cacheBytes: 0, chunkBytes: 16 * 1024, threads: 1 };

  it('leaves the server answering everyone else, then arrives whole', async () => {
    await fundFile(60_000);
    const server = await serve(paced);
    const big = await tokenFor(server.url, BIG);
    const bob = await tokenFor(server.url, BOB);
    const request = heldRequest(server.url, big, held);
    // Waiting for the response to begin makes sure the build is under way before the counter is
    // read and the others ask.
    expect((await request.response).statusCode).toBe(200);
    expect(server.stats.building).toBe(1);

    // Another route, another member's totals and rows (the one thread is taken by the build).
    const reference = openDb(file);
    expect((await read(server, 'allemp/hos/1', bob)).status).toBe(200);
    expect((await read(server, 'allemp/sum', bob)).body).toBe(expectedTotals(reference, BOB));
    expect((await read(server, 'allemp/Getall', bob)).body).toBe(
      expectedTransactions(reference, BOB.empno),
    );
    // All of that was answered while the large build was still under way.
    expect(server.stats.building).toBe(1);

    // Must come after the checks above: once the reader takes data again, the build can run to its
    // end and no longer stands in anyone's way.
    expect(await request.resume()).toBe(expectedTransactions(reference, BIG.empno));
    reference.close();
    // The count may drop a moment after the client has its last byte, so it is waited for, not
    // read at once.
    await until(() => server.stats.building === 0);
  });

  it('leaves the one thread to another member while many readers stop reading', async () => {
    await fundFile(60_000);
    const server = await serve(paced);
    const big = await tokenFor(server.url, BIG);
    const bob = await tokenFor(server.url, BOB);
    const stalled = Array.from({ length: 6 }, () => heldRequest(server.url, big, held));
    // Two builds of the answer at once, each waiting for its reader; the other four readers
    // wait for one of them to end, and hold nothing meanwhile.
    await until(() => server.stats.builds >= LARGE_BUILDS_PER_ANSWER);
    // Bob's rows need the one thread too.
    const reference = openDb(file);
    expect((await read(server, 'allemp/Getall', bob)).body).toBe(
      expectedTransactions(reference, BOB.empno),
    );
    // Bob's build is counted in builds but has ended, so it is gone from building. With two large
    // builds allowed for one answer, that reads 2 in progress and 3 started: the four waiting
    // readers have started none.
    expect([server.stats.building, server.stats.builds]).toEqual([
      LARGE_BUILDS_PER_ANSWER,
      LARGE_BUILDS_PER_ANSWER + 1,
    ]);
    // Reading again, each reader gets its whole answer, the waiting ones in turn.
    const bodies = await Promise.all(stalled.map((request) => request.resume()));
    expect(new Set(bodies)).toEqual(new Set([expectedTransactions(reference, BIG.empno)]));
    reference.close();
    await until(() => server.stats.building === 0);
    // A generous bound: a server whose stalled builds held the thread answers Bob only once
    // they give up, a minute on.
  }, 30_000);
  // member_answers.test.ts: a reader who goes away, stops reading, or is cut off by a close.
});

/** A request with exactly the given headers (fetch would add its own Accept-Encoding). */
const exactly = (server: Running, route: string, headers: Record<string, string>, method = 'GET') =>
  requestExactly(`${server.url}/api/${route}`, headers, method);

describe('compressed answers', () => {
  // [Accept-Encoding (null: none sent), gzipped?]
  const offers: [string | null, boolean][] = [
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['br', false],
    ['', false],
    [null, false],
  ];

  it.each([
    ['built afresh and streamed each time', { cacheBytes: 0, chunkBytes: 16 * 1024 }],
    ['kept gzipped, then served from the cache', {}],
    ['built on the event loop', { threads: 0 }],
  ])('follow the client’s Accept-Encoding: %s', async (_, options: AnswerOptions) => {
    await fundFile(5_000);
    const server = await serve(options);
    const token = await tokenFor(server.url, BIG);
    const reference = openDb(file);
    const expected = expectedTransactions(reference, BIG.empno);
    reference.close();
    for (const [offer, gzipped] of offers) {
      const answer = await exactly(server, 'allemp/Getall', {
        authorization: `Bearer ${token}`,
        ...(offer === null ? {} : { 'accept-encoding': offer }),
      });
      // Unpacking is a check as well: gunzipSync throws if the body is not gzip, whatever the
      // header says.
      const text = (gzipped ? zlib.gunzipSync(answer.body) : answer.body).toString('utf8');
      // The vary header is expected on plain answers too, since a shared cache must know that the
      // same address can give either form.
      expect({ offer, status: answer.status, text, vary: answer.headers.vary }).toEqual({
        offer,
        status: 200,
        text: expected,
        vary: 'accept-encoding',
      });
      expect([offer, answer.headers['content-encoding']]).toEqual([
        offer,
        gzipped ? 'gzip' : undefined,
      ]);
    }
    // With a cache, one build served every client, whatever it took.
    if (options.cacheBytes === undefined) expect(server.stats.misses).toBe(1);
    // Some twenty times smaller on the wire.
    const wire = await exactly(server, 'allemp/Getall', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip',
    });
    // Asks for at least a tenfold saving, well short of the usual one, so small changes in the
    // rows do not break it. Bytes are counted, not characters, because an Arabic letter takes two
    // bytes in UTF-8.
    expect(wire.body.length * 10).toBeLessThan(Buffer.byteLength(expected));
  });

  it('leave small answers and refusals as they were', async () => {
    await fundFile();
    const server = await serve();
    const alice = await tokenFor(server.url, ALICE);
    const gzip = { 'accept-encoding': 'gzip' };

    const small = await exactly(server, 'allemp/Getall', {
      ...gzip,
      authorization: `Bearer ${alice}`,
    });
    // Node leaves a header that was not sent undefined. The body is parsed without unpacking, so
    // it must be plain JSON although the client offered gzip.
    expect([small.headers['content-encoding'], JSON.parse(small.body.toString())]).toEqual([
      undefined,
      expect.arrayContaining([expect.objectContaining({ amount: '4500' })]),
    ]);
    const total = await exactly(server, 'allemp/sum', {
      ...gzip,
      authorization: `Bearer ${alice}`,
    });
    expect([
      total.headers['content-encoding'],
      JSON.parse(total.body.toString()).sumamount,
    ]).toEqual([undefined, '4655']);

    // The token is not a valid one, so the answer is a 401 whose body must stay readable as plain
    // JSON as well.
    const refused = await exactly(server, 'allemp/Getall', {
      ...gzip,
      authorization: 'Bearer nope',
    });
    expect([refused.status, refused.headers['content-encoding']]).toEqual([401, undefined]);
    expect(JSON.parse(refused.body.toString())).toMatchObject({ statusCode: 401 });
  });
});
