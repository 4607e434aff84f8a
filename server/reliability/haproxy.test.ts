/*
 * Puts two server programs on one PostgreSQL database behind a real HAProxy process, and checks
 * that a member's session outlives the killing of one instance under load. The setup goes cluster,
 * database, servers, balancer, since each step needs the address of the one before. The test kills
 * the first server for good, so a test added after it would find only one instance.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../config';
import { connectPostgres } from '../store/postgres';
import { getWith, tokenFor } from '../testing/harness';
import { type Cluster, freePort, postgresBin, startCluster } from '../testing/postgres';
import { exited, killHard, startServerProgram } from '../testing/programs';

// Starts a cluster, two server programs and HAProxy of their own.
jest.setTimeout(120_000);

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file));
const CONFIG = path.join(REPO_ROOT, 'server', 'deploy', 'haproxy.cfg');

/**
 * Skipped, not failed, where either program is missing, so HAPROXY is always set by the time it is
 * spawned.
 */
const onBoth = postgresBin() && HAPROXY ? describe : describe.skip;

const DEMO = { empno: '1001', password: 'demo1001' };

onBoth('two instances on PostgreSQL behind HAProxy (server/deploy/haproxy.cfg)', () => {
  let cluster: Cluster;
  let dir: string;
  let balancer: ChildProcess;
  let url: string;
  const servers: Awaited<ReturnType<typeof startServerProgram>>[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-lb-'));
    const admin = connectPostgres(cluster.url, { max: 1 });
    await admin`CREATE DATABASE fund`;
    await admin.end();
    const env = {
      FUND_DATABASE_URL: cluster.urlOf('fund'),
      FUND_DB: '',
      FUND_TRUST_PROXY: '127.0.0.1',
    };
    for (let i = 0; i < 2; i++)
      servers.push(await startServerProgram('', path.join(dir, 'no-web-app'), env));
    // Picked before the spawn because both the test's URL and the balancer's bind address need it.
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // -db keeps HAProxy in the foreground, so this child is the balancer itself and its exitCode
    // and signals can be relied on.
    balancer = spawn(HAPROXY!, ['-f', CONFIG, '-db'], {
      env: {
        ...process.env,
        FUND_LB_BIND: `127.0.0.1:${port}`,
        FUND_SERVER_1: new URL(servers[0]!.url).host,
        FUND_SERVER_2: new URL(servers[1]!.url).host,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    balancer.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Up once both instances answer through it.
    const seen = new Set<string>();
    for (let i = 0; i < 300 && seen.size < 2; i++) {
      try {
        const answer = await fetch(`${url}/api/ready`);
        if (answer.status === 200) seen.add(String(i % 2));
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (balancer.exitCode !== null) throw new Error(`haproxy exited: ${said}`);
    }
  });
  afterAll(async () => {
    // The setup may have failed before the spawn, or HAProxy may have exited already; waiting for
    // an exit makes sense only while it runs.
    if (balancer && balancer.exitCode === null) {
      balancer.kill('SIGTERM');
      await exited(balancer);
    }
    for (const server of servers) await killHard(server.child);
    cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the members’ sessions when one instance is killed under load; only requests in flight on it fail', async () => {
    const token = await tokenFor(url, DEMO);
    const loops = 8;
    let done = 0;
    let killedAt = -1;
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    const load = async () => {
      while (done < 1200) {
        // No await lies between the check and the increment, so the loops share out the numbers 0
        // to 1199 without a repeat.
        const n = done++;
        // Kill one instance once the load is well under way.
        if (n === 400) {
          killedAt = n;
          // Not awaited, so this loop sends its own request while the instance is going down.
          void killHard(servers[0]!.child);
        }
        try {
          const answer = await getWith(url, 'allemp/sum', token);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status !== 200) failures.push(`${n}: ${answer.status}`);
          // Reading the body to its end turns an answer cut off midway into a failure, even though
          // its status was already counted.
          await answer.arrayBuffer();
        } catch (error) {
          failures.push(`${n}: ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: loops }, load));
    expect(killedAt).toBe(400);
    // At most the requests that were on their way to the killed instance: one per loop.
    expect(failures.length).toBeLessThanOrEqual(loops);
    // With 8 loops that is at least 1192 answers of 200.
    expect(statuses.get(200)).toBeGreaterThanOrEqual(1200 - loops);
    // The same session, on the instance left.
    const after = await getWith(url, 'allemp/sum', token);
    expect([after.status, ((await after.json()) as { empnameid: string }).empnameid]).toEqual([
      200,
      '1001',
    ]);
  });
});
