// The server on PostgreSQL against the SQLite instance: `npx tsx bench/postgres_vs_sqlite.ts`.
// One fund of 20,000 members, 2,000 of them rotating through the transactions answer, copied
// from the SQLite file into a throwaway PostgreSQL cluster. Instances behind HAProxy are the
// bench's scale-out section.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectPostgres } from '../server/store/postgres';
import { startCluster } from '../server/testing/postgres';
import { killHard, startServerProgram } from '../server/testing/programs';

import { copyInto } from './lib/copy_postgres';
import { spreadEmpnos } from './lib/data';
import { copyFundInto } from './lib/pg_fund';
import { cannon, rotationClient, rotationOver } from './load';

const EMPLOYEES = 20_000;
const TRANSACTIONS = Number(process.env.SCALE_OUT_TRANSACTIONS ?? 400_000);
const SECONDS = Number(process.env.SCALE_OUT_SECONDS ?? 10);
const REPO = path.join(__dirname, '..');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-scale-'));
  const file = path.join(dir, 'fund.db');
  const say = (line: string) => process.stderr.write(`[scale-out] ${line}\n`);
  say(`seeding ${EMPLOYEES} members, ${TRANSACTIONS} transactions`);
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
    const litePlan = await rotationOver(lite.url, empnos, paths, 'scale-sqlite');
    const pgPlan = await rotationOver(pg.url, empnos, paths, 'scale-postgres');

    const run = async (name: string, target: string, plan: string) => {
      process.env.FUND_BENCH_ROTATION = plan;
      await cannon({ url: target, setupClient: rotationClient, duration: 2 });
      const load = await cannon({ url: target, setupClient: rotationClient, duration: SECONDS });
      say(
        `${name}: ${Math.round(load.rps)} req/s, p99 ${load.p99} ms, errors ${load.errors}, non-2xx ${load.non2xx}`,
      );
      return load;
    };
    const results: Record<string, Awaited<ReturnType<typeof run>>> = {};
    results.sqlite = await run('SQLite, one instance', lite.url, litePlan.plan);
    results.postgres = await run('PostgreSQL, one instance', pg.url, pgPlan.plan);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    say(
      `ratios: PostgreSQL/SQLite ${ratio(results.postgres!.rps, results.sqlite!.rps)} (p99 ` +
        `${ratio(results.postgres!.p99, results.sqlite!.p99)}); load ${os.loadavg()[0]!.toFixed(1)}`,
    );
  } finally {
    for (const stop of stops) await stop();
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
