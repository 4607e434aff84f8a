import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../db';
import { DEMO_ACCOUNTS } from '../seed';
import { connectPostgres } from '../store/postgres';
import { ENGINES } from '../testing/engines';
import { killUnderLoad } from '../testing/failover';
import { type Balancer, haproxyPath, INSTANCE_ENV, startBalancer } from '../testing/haproxy';
import { APP_HEADERS, login } from '../testing/harness';
import { type Cluster, startCluster } from '../testing/postgres';
import { killHard, startServerProgram } from '../testing/programs';

// Real processes: two servers, each started as an operator starts one, and HAProxy in front.
jest.setTimeout(120_000);

const installed = haproxyPath() !== null;
if (!installed) {
  // CI must run them.
  if (process.env.CI) throw new Error('HAProxy is not installed (apt-get install haproxy)');
  process.stderr.write(
    '\nHAProxy is not installed: the tests behind a load balancer are skipped (apt-get install haproxy)\n',
  );
}

type Instance = Awaited<ReturnType<typeof startServerProgram>>;

const [alice, bob, carol] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
];

async function signIn(url: string, who: { empno: string; password: string }): Promise<string> {
  const answer = await login(url, who.empno, who.password);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { issucces: boolean; result: { token: string } | null };
  expect(body.issucces).toBe(true);
  return body.result!.token;
}

(installed ? describe.each(ENGINES) : describe.skip.each(ENGINES))(
  'two instances behind HAProxy on one database (%s)',
  (engine) => {
    let dir: string;
    let file: string;
    let cluster: Cluster | undefined;
    const instances: Instance[] = [];
    let balancer: Balancer | undefined;

    /** What the demo data made: employees and providers. */
    async function counts(): Promise<unknown> {
      const query = `SELECT (SELECT COUNT(*) FROM employees)::int AS employees,
                          (SELECT COUNT(*) FROM providers)::int AS providers`;
      if (cluster) {
        const sql = connectPostgres(cluster.url, { max: 1 });
        try {
          return { ...(await sql.unsafe(query))[0] };
        } finally {
          await sql.end({ timeout: 5 });
        }
      }
      const db = openDb(file);
      try {
        return db.prepare(query.replaceAll('::int', '')).get();
      } finally {
        db.close();
      }
    }

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-balanced-'));
      file = path.join(dir, 'fund.db');
      const env: Record<string, string> = { ...INSTANCE_ENV };
      if (engine === 'postgres') {
        cluster = await startCluster();
        Object.assign(env, { FUND_DATABASE_URL: cluster.url, FUND_DB: '' });
      }
      // At the same moment, on an empty database: both make the demo data, or wait for the other.
      const started = await Promise.allSettled(
        [0, 1].map(() =>
          startServerProgram(cluster ? '' : file, path.join(dir, 'no-web-app'), env),
        ),
      );
      for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
      expect(started.map((s) => s.status === 'fulfilled' || String(s.reason))).toEqual([
        true,
        true,
      ]);
      balancer = await startBalancer(instances.map((i) => new URL(i.url).host));
      await balancer.waitFor({ fund1: 'UP', fund2: 'UP' });
    });

    afterAll(async () => {
      await balancer?.stop();
      for (const instance of instances) await killHard(instance.child);
      cluster?.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('makes one demo set, and each instance signs members in', async () => {
      expect(await counts()).toEqual({ employees: 3, providers: 60 });

      const before = await balancer!.states();
      // Round robin: consecutive requests go to the two instances in turn.
      for (const who of [alice, alice]) await signIn(balancer!.url, who);
      const after = await balancer!.states();
      for (const name of ['fund1', 'fund2'])
        expect(after[name]!.requests - before[name]!.requests).toBeGreaterThanOrEqual(1);
    });

    it('keeps no idle connection to an instance for another member’s request', async () => {
      // Each instance outlasts the member's idle connection here; a pooled one could outlive it,
      // to be taken by a sign-in just as the instance closes it.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (const who of [alice, bob]) {
          const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
            const body = JSON.stringify({ empno: who.empno, password: who.password });
            http
              .request(`${balancer!.url}/api/UsersAuth/login`, {
                method: 'POST',
                agent,
                headers: { ...APP_HEADERS, Authorization: '' },
              })
              .on('response', resolve)
              .on('error', reject)
              .end(body);
          });
          answer.resume();
          await new Promise((resolve) => answer.on('end', resolve));
          expect(answer.statusCode).toBe(200);
        }
        // Both sign-ins came over one kept-alive connection, which stays open.
        expect(await balancer!.pooled()).toEqual({ fund1: 0, fund2: 0 });
      } finally {
        agent.destroy();
      }
    });

    it('takes a killed instance out; members keep their sessions; only requests in flight on it fail', async () => {
      const url = balancer!.url;
      const tokens = await Promise.all([alice, bob, carol].map((who) => signIn(url, who)));
      const failover = await killUnderLoad(balancer!, tokens, 'fund1', () =>
        killHard(instances[0]!.child),
      );
      // Each failure was sent before the kill and still unanswered then; everything sent after it
      // was answered, before HAProxy's check saw the instance go and after.
      expect(failover.failedBeyondInFlight).toEqual([]);
      expect(failover.failed.length).toBeLessThanOrEqual(failover.inFlightAtKill);
      expect(failover.sentAfterKill).toBeGreaterThanOrEqual(300);
      expect(failover.failedAfterKill).toBe(0);
      expect(failover.sessionsKept).toBe(tokens.length);
      await balancer!.waitFor({ fund1: 'DOWN', fund2: 'UP' });

      // A sign-in reaches the instance left, not the one gone.
      await signIn(url, bob);
      const ready = await fetch(`${url}/api/ready`, { headers: APP_HEADERS });
      expect(ready.status).toBe(200);
    });
  },
);
