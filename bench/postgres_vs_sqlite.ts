// The server on PostgreSQL against the SQLite instance: `npx tsx bench/postgres_vs_sqlite.ts`.
// One fund of 20,000 members, 2,000 of them rotating through the transactions answer, copied
// from the SQLite file into a throwaway PostgreSQL cluster; rounds alternate between the two
// instances, each with the CPU it spent a request, PostgreSQL's beside it, and what ran out of
// CPU. Instances behind HAProxy are the bench's scale-out section.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectPostgres } from '../server/store/postgres';
import { startCluster } from '../server/testing/postgres';
import { killHard, startServerProgram } from '../server/testing/programs';

import { descendants, machineTicks, watchThreads } from './lib/cpu';
import { spreadEmpnos } from './lib/data';
import { copyFundInto } from './lib/pg_fund';
import { median } from './lib/stats';
import { cannon, type Load, rotationClient, rotationOver } from './load';

const EMPLOYEES = 20_000;
/**
 * With the defaults, 400,000 transactions over 20,000 members come to 20 each on average.
 */
const TRANSACTIONS = Number(process.env.SCALE_OUT_TRANSACTIONS ?? 400_000);
/**
 * Length of each measured load; it also turns rates and core shares back into totals in `run`.
 */
const SECONDS = Number(process.env.SCALE_OUT_SECONDS ?? 10);
const ROUNDS = Number(process.env.SCALE_OUT_ROUNDS ?? 3);
const REPO = path.join(__dirname, '..');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-scale-'));
  const file = path.join(dir, 'fund.db');
  const say = (line: string) => process.stderr.write(`[scale-out] ${line}\n`);
  say(`seeding ${EMPLOYEES} members, ${TRANSACTIONS} transactions`);
  // Blocks until the seeding has ended, and throws if it fails, so nothing is copied from a
  // half-filled file. `FUND_DB` in its environment decides where the data goes.
  execFileSync(
    'npx',
    [
      'tsx',
      'server/admin/main.ts',
      'seed',
      '--employees',
      String(EMPLOYEES),
      '--transactions',
      String(TRANSACTIONS),
      '--benchmark-hash',
      '--create',
    ],
    { cwd: REPO, env: { ...process.env, FUND_DB: file }, stdio: 'ignore' },
  );
  const cluster = await startCluster({ durable: true });
  const stops: (() => Promise<void>)[] = [];
  try {
    const admin = connectPostgres(cluster.url, { max: 1 });
    await admin`CREATE DATABASE fund`;
    await admin.end();
    const url = cluster.urlOf('fund');
    say('copying into PostgreSQL');
    // Copied before either server starts, so both begin with the same data.
    await copyFundInto(file, url);
    const web = path.join(dir, 'no-web-app');
    const common = { FUND_LOAD_TEST: '1', LOG_LEVEL: 'warn' };
    const lite = await startServerProgram(file, web, common);
    stops.push(() => killHard(lite.child));
    const pg = await startServerProgram('', web, {
      ...common,
      FUND_DB: '',
      FUND_DATABASE_URL: url,
    });
    stops.push(() => killHard(pg.child));
    const empnos = spreadEmpnos(100001, EMPLOYEES, 2_000);
    const paths = ['/api/allemp/Getall'];
    // `name` is also the key into `rounds` and decides whether PostgreSQL's CPU is counted. Each
    // server gets a rotation plan made against its own address.
    const servers = [
      {
        name: 'SQLite',
        ...lite,
        plan: (await rotationOver(lite.url, empnos, paths, 'scale-sqlite')).plan,
      },
      {
        name: 'PostgreSQL',
        ...pg,
        plan: (await rotationOver(pg.url, empnos, paths, 'scale-postgres')).plan,
      },
    ];
    // A function, not a fixed list: PostgreSQL serves each connection from a process of its own,
    // so the set changes as connections come and go.
    const postgresPids = () => [cluster.pid(), ...descendants(cluster.pid())];

    // Both CPU figures are microseconds a request; `postgresUs` is 0 in SQLite's rounds. `limits`
    // names whatever was short of CPU, possibly several at once or none.
    type Round = Load & { instanceUs: number; postgresUs: number; limits: string[] };
    const rounds: Record<string, Round[]> = { SQLite: [], PostgreSQL: [] };
    // One round against one server: a two-second load whose result is dropped, then the measured
    // one, with the CPU watchers and the machine's counters spanning only the latter.
    const run = async (server: (typeof servers)[number]): Promise<Round> => {
      process.env.FUND_BENCH_ROTATION = server.plan;
      await cannon({ url: server.url, setupClient: rotationClient, duration: 2 });
      // The node process under npx and tsx; its first thread is the event loop.
      const node = descendants(server.child.pid!).at(-1)!;
      const machine = machineTicks();
      // The three watchers cover the server, PostgreSQL and this process, which generates the
      // load. They start before the load and stop right after it.
      const [instance, postgres, client] = [() => [node], postgresPids, () => [process.pid]].map(
        (pids) => watchThreads(pids),
      );
      const load = await cannon({
        url: server.url,
        setupClient: rotationClient,
        duration: SECONDS,
      });
      const after = machineTicks();
      const [i, p, c] = [instance!.stop(), postgres!.stop(), client!.stop()];
      const requests = load.rps * SECONDS;
      // On Linux a process's first thread has the process's own id, hence the doubled key. If it
      // was not seen, zeros keep it out of the limits.
      const loop = i.threads.get(`${node}/${node}`) ?? { run: 0, wait: 0 };
      const busy = (after.busy - machine.busy) / (after.all - machine.all);
      // Time spent waiting for a core counts as well as time on one: a loop running 60% and
      // waiting 30% of the time reaches 0.90 and is reported, though it looks far from full by its
      // running time alone.
      const limits = [
        loop.run + loop.wait >= 0.85 && 'the instance',
        server.name === 'PostgreSQL' && p.busiest >= 0.85 && 'PostgreSQL',
        c.busiest >= 0.85 && 'the client',
        busy >= 0.9 && 'the machine',
      ].filter((l): l is string => typeof l === 'string');
      // Cores in use times seconds gives CPU seconds, shared out over the requests: 1.2 cores for
      // 10 s at 5,000 requests a second is 12,000,000 µs over 50,000 requests, or 240 µs each.
      const round = {
        ...load,
        instanceUs: (i.cores * SECONDS * 1e6) / requests,
        postgresUs: server.name === 'PostgreSQL' ? (p.cores * SECONDS * 1e6) / requests : 0,
        limits,
      };
      say(
        `${server.name}, one instance: ${Math.round(load.rps)} req/s, p99 ${load.p99.toFixed(1)} ms, ` +
          `errors ${load.errors}, non-2xx ${load.non2xx}; CPU a request: the instance ` +
          `${round.instanceUs.toFixed(1)} µs (its event loop on a core ${(loop.run * 100).toFixed(0)}% of the time, waiting for one ${(loop.wait * 100).toFixed(0)}%)` +
          (server.name === 'PostgreSQL' ? `, PostgreSQL ${round.postgresUs.toFixed(1)} µs` : '') +
          `; client's busiest thread ${(c.busiest * 100).toFixed(0)}%, machine ${(busy * 100).toFixed(0)}% busy; ` +
          `out of CPU: ${limits.join(', ') || 'none'}; load ${os.loadavg()[0]!.toFixed(1)}`,
      );
      return round;
    };
    // Alternating, so that a busy neighbour weighs on both alike.
    for (let r = 0; r < ROUNDS; r++)
      for (const server of r % 2 ? [...servers].reverse() : servers)
        rounds[server.name]!.push(await run(server));
    const mid = (name: string, pick: (r: Round) => number) => median(rounds[name]!.map(pick));
    // Divides one median by the other, not the median of each round's ratio: 4,000 against 5,000
    // requests a second gives 0.80. The result is text, which is why the summary converts it back
    // before inverting it: 1.25× the CPU means 0.80× the rate.
    const ratio = (pick: (r: Round) => number) =>
      (mid('PostgreSQL', pick) / mid('SQLite', pick)).toFixed(2);
    say(
      `medians of ${ROUNDS} rounds: PostgreSQL/SQLite ${ratio((r) => r.rps)}× req/s (target ≥ 0.7), ` +
        `p99 ${ratio((r) => r.p99)}× (target ≤ 2); the instance's CPU a request ` +
        `${ratio((r) => r.instanceUs)}×, so ${(1 / Number(ratio((r) => r.instanceUs))).toFixed(2)}× ` +
        `the rate where each instance is the limit; each round's rates ` +
        rounds.PostgreSQL!.map((r, i) => (r.rps / rounds.SQLite![i]!.rps).toFixed(2)).join(', '),
    );
  } finally {
    // The servers are killed before the cluster one of them is connected to, and the directory
    // holding the SQLite file is removed last.
    for (const stop of stops) await stop();
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
