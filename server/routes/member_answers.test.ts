import http from 'node:http';
import zlib from 'node:zlib';

import type { AnswerOptions, AnswerStats } from '../answers/answers';
import {
  ALICE,
  answerOfRows,
  BOB,
  getWith,
  heldRequest,
  MEMBER_ROWS,
  requestExactly,
  tokenFor,
  until,
} from '../testing/harness';
import {
  addBigMember,
  ENGINES,
  type Served,
  type ServeOptions,
  serversForSuite,
  type TestFund,
} from '../testing/servers';

// The member answers as both engines give them; member_data.test.ts has those of SQLite's
// answer threads.

const BIG = { empno: '3003', password: 'demo3003', name: 'منى سالم الككلي' };

const servers = serversForSuite();
let held: http.ClientRequest[] = [];
afterEach(() => {
  // A request left unread would keep its server from closing.
  for (const request of held) request.destroy();
  held = [];
});

async function serve(
  fund: TestFund,
  answers: AnswerOptions = {},
  options: ServeOptions = {},
): Promise<Served & { stats: AnswerStats }> {
  const stats = { hits: 0, misses: 0, building: 0, builds: 0 };
  return { ...(await servers.serve(fund, { ...options, answers: { ...answers, stats } })), stats };
}

/** What the transactions answer must hold, worked out here from the rows themselves. */
async function expectedTransactions(fund: TestFund, empno: string): Promise<string> {
  return answerOfRows(await fund.query(MEMBER_ROWS, empno));
}

const bodyOf = async (server: Served, route: string, token: string) =>
  (await getWith(server.url, route, token)).text();

describe.each(ENGINES)('member answers on %s', (engine) => {
  it('follow a write of another connection, and keep the other members’ answers', async () => {
    const fund = await servers.fund(engine, { file: true });
    const server = await serve(fund);
    const [alice, bob] = [await tokenFor(server.url, ALICE), await tokenFor(server.url, BOB)];
    const bobBefore = await bodyOf(server, 'allemp/Getall', bob);
    expect(await bodyOf(server, 'allemp/Getall', alice)).toBe(
      await expectedTransactions(fund, ALICE.empno),
    );
    await fund.query(
      "INSERT INTO transactions (employee_id, amount, name, name2, date) SELECT id, 77, 'x', 'y', '2026-03-30' FROM employees WHERE empno = ?",
      ALICE.empno,
    );
    expect(await bodyOf(server, 'allemp/Getall', alice)).toBe(
      await expectedTransactions(fund, ALICE.empno),
    );
    expect(JSON.parse(await bodyOf(server, 'allemp/sum', alice)).sumamount).toBe('4732');
    const hits = server.stats.hits;
    expect(await bodyOf(server, 'allemp/Getall', bob)).toBe(bobBefore);
    expect(server.stats.hits).toBe(hits + 1);
  });

  it.each([
    ['built afresh and streamed each time', { cacheBytes: 0, chunkBytes: 16 * 1024 }],
    ['kept gzipped, then served from the cache', {}],
  ])('follow the client’s Accept-Encoding: %s', async (_, options: AnswerOptions) => {
    const fund = await servers.fund(engine, { file: true });
    // Past one read's rows on PostgreSQL, so it comes from a cursor.
    await addBigMember(fund, BIG, 5_000);
    const server = await serve(fund, options);
    const token = await tokenFor(server.url, BIG);
    const expected = await expectedTransactions(fund, BIG.empno);
    for (const [offer, gzipped] of [
      ['gzip, deflate, br', true],
      ['gzip;q=0, *', false],
      [null, false],
    ] as const) {
      const answer = await requestExactly(`${server.url}/api/allemp/Getall`, {
        authorization: `Bearer ${token}`,
        ...(offer === null ? {} : { 'accept-encoding': offer }),
      });
      const text = (gzipped ? zlib.gunzipSync(answer.body) : answer.body).toString('utf8');
      expect({ offer, status: answer.status, text }).toEqual({
        offer,
        status: 200,
        text: expected,
      });
      expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    }
    expect(server.stats.misses).toBe(options.cacheBytes === 0 ? 3 : 1);
  });

  it('are built once for a crowd at one version, the reader who leaves first hurting no one', async () => {
    const fund = await servers.fund(engine, { file: true });
    await addBigMember(fund, BIG, 60_000);
    const server = await serve(fund, { chunkBytes: 16 * 1024 });
    const big = await tokenFor(server.url, BIG);
    const crowd = Array.from({ length: 6 }, () => heldRequest(server.url, big, held));
    const first = await Promise.race(crowd.map((request, i) => request.response.then(() => i)));
    crowd[first]!.abort();
    const expected = await expectedTransactions(fund, BIG.empno);
    const bodies = await Promise.all(crowd.filter((_, i) => i !== first).map((r) => r.resume()));
    expect(new Set(bodies)).toEqual(new Set([expected]));
    expect(server.stats.builds).toBe(1);
    // A write moves the version: the next readers share nothing built before it.
    await fund.query(
      "INSERT INTO transactions (employee_id, amount, name, name2, date) SELECT id, 5, 'x', 'y', '2027-01-01' FROM employees WHERE empno = ?",
      BIG.empno,
    );
    const after = await Promise.all([1, 2].map(() => heldRequest(server.url, big, held).resume()));
    expect(after).toEqual([0, 1].map(() => expect.stringContaining('"date":"2027-01-01"')));
    expect(new Set(after)).toEqual(new Set([await expectedTransactions(fund, BIG.empno)]));
    expect(server.stats.builds).toBe(2);
  });

  describe('too large to keep', () => {
    // Never kept, so it goes at its reader's pace; 60,000 rows are far more than the sockets
    // between the two ends take in.
    const paced: AnswerOptions = { cacheBytes: 0, chunkBytes: 16 * 1024, threads: 1 };
    let fund: TestFund;
    beforeEach(async () => {
      fund = await servers.fund(engine, { file: true });
      await addBigMember(fund, BIG, 60_000);
    });

    it.each([
      ['goes away', paced, (r: ReturnType<typeof heldRequest>) => r.abort()],
      ['stops reading', { ...paced, stallMs: 200 }, () => undefined],
    ])('lets its connection go when the reader %s', async (_, answers, leave) => {
      // One connection on PostgreSQL: a read that held it would hold up every request.
      const server = await serve(fund, answers, { poolMax: 1 });
      const big = await tokenFor(server.url, BIG);
      const request = heldRequest(server.url, big, held);
      await request.response;
      leave(request);
      await until(() => server.stats.building === 0);
      request.abort();
      const alice = await tokenFor(server.url, ALICE);
      expect(JSON.parse(await bodyOf(server, 'allemp/Getall', alice))).toHaveLength(3);
    });

    it('is cut off, its reader having stopped, once the server’s close has given it its grace', async () => {
      // Its read would wait for the reader far longer than the test runs.
      const server = await serve(fund, { ...paced, stallMs: 600_000 }, { closeGraceMs: 100 });
      const request = heldRequest(server.url, await tokenFor(server.url, BIG), held);
      await request.response;
      await server.close();
      await expect(request.resume()).rejects.toThrow();
    });

    it('arrives whole at a reader who reads again before the guard gives up', async () => {
      const server = await serve(fund, paced);
      const request = heldRequest(server.url, await tokenFor(server.url, BIG), held);
      await request.response;
      const bob = await tokenFor(server.url, BOB);
      expect(JSON.parse(await bodyOf(server, 'allemp/sum', bob)).sumamount).toBe('999');
      expect(await request.resume()).toBe(await expectedTransactions(fund, BIG.empno));
    });
  });

  describe('HEAD of an answer', () => {
    const gzip = { 'accept-encoding': 'gzip' };
    const headOf = async (server: Served, token: string, offer: Record<string, string>) => {
      const head = await requestExactly(
        `${server.url}/api/allemp/Getall`,
        { ...offer, authorization: `Bearer ${token}` },
        'HEAD',
      );
      const { status, headers, body } = head;
      return {
        status,
        type: headers['content-type'],
        encoding: headers['content-encoding'],
        length: headers['content-length'],
        vary: headers.vary,
        body: body.length,
      };
    };
    const known = { status: 200, type: 'application/json; charset=utf-8', vary: 'accept-encoding' };

    it('builds nothing: a crowd of them on an answer too large to keep leaves the thread idle', async () => {
      const fund = await servers.fund(engine, { file: true });
      await addBigMember(fund, BIG, 60_000);
      const server = await serve(fund, { cacheBytes: 0, chunkBytes: 16 * 1024, threads: 1 });
      const big = await tokenFor(server.url, BIG);
      const heads = await Promise.all(
        Array.from({ length: 20 }, (_, i) => headOf(server, big, i % 2 ? gzip : {})),
      );
      // Neither the encoding nor the length is known before the answer is built.
      expect(new Set(heads.map((head) => JSON.stringify(head)))).toEqual(
        new Set([JSON.stringify({ ...known, body: 0 })]),
      );
      expect(server.stats.builds).toBe(0);
      // Once a GET has found the answer too large to keep, a HEAD knows that it comes gzipped.
      expect(await heldRequest(server.url, big, held).resume()).toBe(
        await expectedTransactions(fund, BIG.empno),
      );
      expect(await headOf(server, big, gzip)).toEqual({ ...known, encoding: 'gzip', body: 0 });
      expect(await headOf(server, big, {})).toEqual({ ...known, body: 0 });
      expect(server.stats.builds).toBe(1);
      const refused = await requestExactly(
        `${server.url}/api/allemp/Getall`,
        { authorization: 'Bearer nope' },
        'HEAD',
      );
      expect(refused.status).toBe(401);
    });

    it('of a kept answer has the headers of the GET, its length where it is sent as kept', async () => {
      const fund = await servers.fund(engine, { file: true });
      await addBigMember(fund, BIG, 5_000);
      const server = await serve(fund);
      const [alice, big] = [await tokenFor(server.url, ALICE), await tokenFor(server.url, BIG)];
      const getAll = `${server.url}/api/allemp/Getall`;
      const got = await requestExactly(getAll, { ...gzip, authorization: `Bearer ${big}` });
      const small = await requestExactly(getAll, { authorization: `Bearer ${alice}` });
      const builds = server.stats.builds;
      expect(await headOf(server, big, gzip)).toEqual({
        ...known,
        encoding: 'gzip',
        length: String(got.body.length),
        body: 0,
      });
      // Unpacked as it is sent: its length is not known.
      expect(await headOf(server, big, {})).toEqual({ ...known, body: 0 });
      // Under a kilobyte, never gzipped, whoever asks.
      for (const offer of [gzip, {}]) {
        expect(await headOf(server, alice, offer)).toEqual({
          ...known,
          length: String(small.body.length),
          body: 0,
        });
      }
      expect(server.stats.builds).toBe(builds);
    });
  });
});

describe('too large to keep, on PostgreSQL', () => {
  const on = ENGINES.includes('postgres') ? it : it.skip;

  on(
    'takes a place of its own among few, so readers who stop reading leave the pool to others',
    async () => {
      const fund = await servers.fund('postgres');
      await addBigMember(fund, BIG, 60_000);
      // Two of the pool's three connections may stream; the guard waits far longer than the test.
      const server = await serve(
        fund,
        { cacheBytes: 0, chunkBytes: 16 * 1024, stallMs: 600_000, largeReads: 2 },
        // The readers who wait get no byte meanwhile: no idle limit of the sockets cuts them.
        { poolMax: 3, connections: { requestTimeoutMs: 600_000 } },
      );
      const big = await tokenFor(server.url, BIG);
      const stalled = Array.from({ length: 5 }, () => heldRequest(server.url, big, held));
      // Whichever two arrived first stream; the others wait for one of them to end.
      let answered = 0;
      for (const request of stalled) void request.response.then(() => (answered += 1));
      await until(() => server.stats.builds === 5 && answered === 2);
      // Sign-ins and every read of the others go on beside them.
      const bob = await tokenFor(server.url, BOB);
      expect(JSON.parse(await bodyOf(server, 'allemp/Getall', bob))).toHaveLength(1);
      expect(JSON.parse(await bodyOf(server, 'allemp/sum', bob)).sumamount).toBe('999');
      expect(answered).toBe(2);
      // Reading again, each reader gets the whole answer, those that waited in turn.
      const expected = await expectedTransactions(fund, BIG.empno);
      const bodies = await Promise.all(stalled.map((request) => request.resume()));
      expect(new Set(bodies)).toEqual(new Set([expected]));
    },
  );
});
