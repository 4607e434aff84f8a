/*
 * Runs two server programs directly on one PostgreSQL database and checks that they share its data
 * and sessions, and that they answer 503 while it is down. Both tests use the same cluster and
 * servers, started once. The second test stops the cluster and must bring it back before it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectPostgres } from '../store/postgres';
import { APP_HEADERS, getWith, login, tokenFor } from '../testing/harness';
import { type Cluster, postgresBin, startCluster } from '../testing/postgres';
import { killHard, startServerProgram } from '../testing/programs';

// Starts a cluster and server programs of their own.
jest.setTimeout(120_000);

const onPostgres = postgresBin() ? describe : describe.skip;

const DEMO = { empno: '1001', password: 'demo1001' };

onPostgres('the server on PostgreSQL (FUND_DATABASE_URL)', () => {
  let cluster: Cluster;
  let dir: string;
  const servers: Awaited<ReturnType<typeof startServerProgram>>[] = [];
  beforeAll(async () => {
    cluster = await startCluster();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-pg-server-'));
    // Connects through the cluster's own URL, as the fund database does not exist until the next
    // statement.
    const admin = connectPostgres(cluster.url, { max: 1 });
    await admin`CREATE DATABASE fund`;
    await admin.end();
    const env = { FUND_DATABASE_URL: cluster.urlOf('fund'), FUND_DB: '' };
    // Both at once on the empty database: one demo set between them.
    servers.push(
      ...(await Promise.all(
        [0, 1].map(() => startServerProgram('', path.join(dir, 'no-web-app'), env)),
      )),
    );
  });
  afterAll(async () => {
    for (const server of servers) await killHard(server.child);
    cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts two instances on one empty database with one demo set, and shares their sessions', async () => {
    const sql = connectPostgres(cluster.urlOf('fund'), { max: 1 });
    // COUNT gives a bigint in PostgreSQL; the casts make plain integers that compare with the
    // numbers expected below.
    const [counts] = await sql`SELECT (SELECT COUNT(*) FROM employees)::int AS employees,
                                      (SELECT COUNT(*) FROM providers)::int AS providers`;
    await sql.end();
    // Exact counts, so a demo set inserted by both starting servers would show here.
    expect(counts).toEqual({ employees: 3, providers: 60 });
    const [a, b] = servers.map((s) => s.url) as [string, string];
    expect(servers[0]!.out.text()).toContain('(PostgreSQL)');
    const token = await tokenFor(a, DEMO);
    // The token was issued by the first server; the second can honour it only through what the two
    // share.
    const [fromA, fromB] = await Promise.all(
      [a, b].map(async (url) => (await getWith(url, 'allemp/sum', token)).json()),
    );
    expect(fromB).toEqual(fromA);
    expect(fromA).toMatchObject({ empnameid: '1001' });
  });

  it('answers 503 with Retry-After while the database is stopped, and serves again once it is back', async () => {
    const url = servers[0]!.url;
    const token = await tokenFor(url, DEMO);
    // Ready before the stop, so the 503 answers below come from the stopped database.
    expect((await fetch(`${url}/api/ready`)).status).toBe(200);
    cluster.stop();
    try {
      const answers = await Promise.all([
        getWith(url, 'allemp/sum', token),
        getWith(url, 'allemp/Getall', token),
        login(url, DEMO.empno, DEMO.password),
        fetch(`${url}/api/ready`, { headers: APP_HEADERS }),
      ]);
      expect(answers.map((a) => [a.status, a.headers.get('retry-after')])).toEqual(
        answers.map(() => [503, '1']),
      );
      expect(await answers[0]!.json()).toMatchObject({ statusCode: 503 });
    } finally {
      // In a finally, so the cluster runs again even when an expectation above fails.
      cluster.start();
    }
    // The pool connects again by itself; the session is still there.
    let status = 0;
    // Up to 100 tries with 100 ms between them, about ten seconds plus the requests. A refused
    // connection is not caught and fails the test, as the server itself must stay up throughout.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await fetch(`${url}/api/ready`)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
    // Uses the token from before the stop, without signing in again.
    const sum = await getWith(url, 'allemp/sum', token);
    expect([sum.status, ((await sum.json()) as { empnameid: string }).empnameid]).toEqual([
      200,
      '1001',
    ]);
  });
});
