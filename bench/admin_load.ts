// Members' reads and sign-ins while the fund's admin writes: a large import and password resets
// run as the admin command, in processes of their own, against the server under load; on SQLite,
// then on PostgreSQL (a throwaway cluster with durable settings, the same fund copied in).
// Alone: npm run bench:admin (builds its own 20,000-member fund first); FUND_BENCH_ENGINE=sqlite
// or postgres runs one engine only.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { openDb } from '../server/db';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../server/passwords';
import { connectPostgres } from '../server/store/postgres';
import { type Cluster, postgresBin, startCluster } from '../server/testing/postgres';

import { buildRoot } from './bundle';
import { fundSize, spreadEmpnos } from './lib/data';
import { appHeaders } from './lib/fund';
import { copyFundInto } from './lib/pg_fund';
import { repoRoot, run, sleep } from './lib/run';
import { percentile } from './lib/stats';
import type { Row } from './lib/table';
import { answerStats, inParallel, rotationClient, rotationOver, startFundChild } from './load';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
export type AdminEngine = 'sqlite' | 'postgres';

const admin = (args: string[], database: Record<string, string>, input?: string) =>
  new Promise<{ code: number | null; output: string; ms: number }>((resolve, reject) => {
    const started = performance.now();
    const child = spawn(tsx, ['server/admin/main.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...database, NODE_ENV: 'production' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end(input ?? '');
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output, ms: performance.now() - started }));
  });

/** A transactions file of `rows` rows spread over the employees numbered from `first`. */
async function writeImport(path: string, rows: number, empnos: readonly string[]): Promise<void> {
  const out = createWriteStream(path);
  out.write('empno,amount,name,name2,date\n');
  let lines: string[] = [];
  for (let i = 0; i < rows; i++) {
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    lines.push(
      `${empnos[i % empnos.length]},${1 + (i % 997)},مصحة الشفاء: كشف ${i},كشف,2026-${month}-${day}`,
    );
    if (lines.length === 10_000) {
      if (!out.write(`${lines.join('\n')}\n`)) await once(out, 'drain');
      lines = [];
    }
  }
  out.end(lines.length ? `${lines.join('\n')}\n` : '');
  await once(out, 'finish');
}

type Timed = { ms: number; status: number };

// The password of the members who sign in during the measure.
const SIGN_IN_PASSWORD = 'bench sign-in at the real cost';

/** Sign-ins, `width` at a time, of members picked in turn, until `stop` says so. */
async function signInsUntil(
  url: string,
  empnos: readonly string[],
  password: string,
  width: number,
  stop: () => boolean,
): Promise<Timed[]> {
  const timed: Timed[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (!stop()) {
        const empno = empnos[next++ % empnos.length]!;
        const start = performance.now();
        let status = 0;
        try {
          const answer = await fetch(`${url}/api/UsersAuth/login`, {
            method: 'POST',
            headers: { ...appHeaders, authorization: '' },
            body: JSON.stringify({ empno, password }),
          });
          status = answer.status;
          const body = (await answer.json()) as { issucces?: boolean };
          if (status === 200 && !body.issucces) status = 299; // refused: counted apart
        } catch {
          status = 0;
        }
        timed.push({ ms: performance.now() - start, status });
      }
    }),
  );
  return timed;
}

const fiveXx = (stats: Record<string, { count: number }>) =>
  Object.entries(stats)
    .filter(([code]) => code.startsWith('5'))
    .reduce((sum, [, { count }]) => sum + count, 0);

type Phase = {
  reads: { requests: number; p99: number; fiveXx: number; errors: number };
  signIns: {
    count: number;
    p50: number;
    p99: number;
    /** The p99 of each third of the phase, in order: the spread of the figure. */
    thirds: number[];
    fiveXx: number;
    failed: number;
  };
};

export type AdminLoad = {
  engine: AdminEngine;
  importRows: number;
  /** One scrypt check at the sign-ins' cost, alone on the machine's threads: their floor. */
  floorMs: number;
  importMs: number;
  /** The import's last line when it failed. */
  importFailure: string | null;
  resets: { ok: number; failed: number; slowestMs: number };
  /** The same load without the admin command. */
  quiet: Phase;
  busy: Phase;
  /** One member's import, then a pass over the 2,000 members; null when the server counts no hits. */
  afterOneMember: { hitRate: number; passMs: number; cachedPassMs: number } | null;
};

/**
 * The server over a copy of the 20,000-member fund: 2,000 members read (rows and totals, 16
 * connections) and others sign in (8 at a time), first for 8 s alone, then while the admin command
 * imports `importRows` transactions and resets a password every few seconds, until the import is
 * done. Then one member's small import, and how many of the 2,000 members' answers survive it.
 */
export async function measureAdminLoad(
  fundFile: string,
  importRows: number,
  engine: AdminEngine = 'sqlite',
): Promise<AdminLoad> {
  const dir = join(buildRoot, `admin-load-${engine}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'fund.db');
  copyFileSync(fundFile, file);
  const allEmpnos = spreadEmpnos(fundSize.firstEmpno, fundSize.employees, fundSize.employees);
  const readers = spreadEmpnos(fundSize.firstEmpno, fundSize.employees, 2_000);
  // Members who sign in are others than the readers; one more has their password reset.
  const reading = new Set(readers);
  const signers = allEmpnos.filter((e) => !reading.has(e)).slice(0, 2_000);
  const resetEmpno = signers.pop()!;
  // The fund was seeded at the benchmarks' cheap cost; those who sign in here get a password at
  // the real one (one hash for them all: each sign-in still checks it at that cost).
  const timedHash = performance.now();
  const hash = await hashPassword(SIGN_IN_PASSWORD, DEFAULT_SCRYPT_COST);
  const floorMs = performance.now() - timedHash;
  const db = openDb(file);
  const setHash = db.prepare('UPDATE employees SET password_hash = ? WHERE empno = ?');
  db.transaction(() => signers.forEach((empno) => setHash.run(hash, empno)))();
  db.close();
  const csv = join(dir, 'import.csv');
  await writeImport(csv, importRows, allEmpnos);

  let cluster: Cluster | undefined;
  let databaseUrl: string | undefined;
  let fund: Awaited<ReturnType<typeof startFundChild>> | undefined;
  try {
    if (engine === 'postgres') {
      cluster = await startCluster({ durable: true });
      const boot = connectPostgres(cluster.url, { max: 1 });
      await boot`CREATE DATABASE fund`;
      await boot.end();
      databaseUrl = cluster.urlOf('fund');
      await copyFundInto(file, databaseUrl);
    }
    const database: Record<string, string> = databaseUrl
      ? { FUND_DATABASE_URL: databaseUrl, FUND_DB: '' }
      : { FUND_DB: file };
    fund = await startFundChild(file, databaseUrl);
    const { url } = fund.info;
    const { tokens, plan } = await rotationOver(
      url,
      readers,
      ['/api/allemp/Getall', '/api/allemp/sum'],
      'rotation-admin',
    );
    process.env.FUND_BENCH_ROTATION = plan;
    const cannon = () => {
      let instance!: autocannon.Instance;
      const done = new Promise<autocannon.Result>((resolve, reject) => {
        instance = autocannon(
          // One client thread: autocannon's stop() never reports when it has worker threads;
          // a long time-out, so that a request held up counts with its time, not as an error.
          { url, setupClient: rotationClient, connections: 16, duration: 900, timeout: 30 },
          (error, result) => (error ? reject(error) : resolve(result)),
        );
      });
      return { stop: () => instance.stop(), done };
    };
    // Every reader's answers built once, JIT warm.
    const warm = cannon();
    await sleep(5_000);
    warm.stop();
    await warm.done;

    /** Readers and sign-ins under way until `admin` is done. */
    const underLoad = async (admin: () => Promise<void>): Promise<Phase> => {
      let running = true;
      const load = cannon();
      const signIns = signInsUntil(url, signers, SIGN_IN_PASSWORD, 8, () => !running);
      await sleep(1_000);
      await admin();
      running = false;
      load.stop();
      const [reads, signed] = await Promise.all([load.done, signIns]);
      const signTimes = signed.map((t) => t.ms);
      const third = Math.ceil(signTimes.length / 3);
      const thirds = [0, 1, 2].map((i) =>
        percentile(signTimes.slice(i * third, (i + 1) * third), 99),
      );
      return {
        reads: {
          requests: reads.requests.total,
          p99: reads.latency.p99,
          fiveXx: fiveXx(reads.statusCodeStats as Record<string, { count: number }>),
          errors: reads.errors + reads.timeouts,
        },
        signIns: {
          count: signed.length,
          p50: percentile(signTimes, 50),
          p99: percentile(signTimes, 99),
          thirds,
          fiveXx: signed.filter((t) => t.status >= 500).length,
          failed: signed.filter((t) => t.status !== 200).length,
        },
      };
    };

    // The same load with no admin command, for what the machine gives at all.
    const quiet = await underLoad(() => sleep(8_000));
    const resets = { ok: 0, failed: 0, slowestMs: 0 };
    let importMs = 0;
    let importFailure: string | null = null;
    const busy = await underLoad(async () => {
      let importing = true;
      const imported = admin(['import-transactions', csv], database);
      const resetting = (async () => {
        for (let round = 0; importing; round++) {
          const done = await admin(
            ['reset-password', '--empno', resetEmpno],
            database,
            `bench reset ${round} of a long secret\n`,
          );
          if (done.code === 0) resets.ok += 1;
          else resets.failed += 1;
          resets.slowestMs = Math.max(resets.slowestMs, done.ms);
          await sleep(2_000);
        }
      })();
      const result = await imported;
      importing = false;
      await resetting;
      importMs = result.ms;
      // A refused import is part of the figure: what it said, shortly.
      if (result.code !== 0) importFailure = result.output.trim().split('\n').pop()!.slice(0, 120);
    });

    const pass = async () => {
      const start = performance.now();
      await inParallel(tokens, 16, async (token) => {
        const answer = await fetch(`${url}/api/allemp/Getall`, {
          headers: { ...appHeaders, authorization: `Bearer ${token}` },
        });
        await answer.arrayBuffer();
      });
      return performance.now() - start;
    };
    await pass(); // everything rebuilt after the big import
    const cachedPassMs = await pass();
    const one = join(dir, 'one.csv');
    await writeImport(one, 10, [readers[0]!]);
    const small = await admin(['import-transactions', one], database);
    if (small.code !== 0) throw new Error(`the small import failed: ${small.output.slice(-500)}`);
    const before = await answerStats(url);
    const passMs = await pass();
    const after = await answerStats(url);
    const hits = after.hits - before.hits;
    const misses = after.misses - before.misses;

    return {
      engine,
      importRows,
      floorMs,
      importMs,
      importFailure,
      resets,
      quiet,
      busy,
      afterOneMember:
        hits + misses > 0 ? { hitRate: hits / (hits + misses), passMs, cachedPassMs } : null,
    };
  } finally {
    await fund?.stop();
    cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const signIns = (s: Phase['signIns']) =>
  `p99 ${s.p99.toFixed(1)} ms (thirds ${s.thirds.map((ms) => ms.toFixed(1)).join(', ')} ms), p50 ${s.p50.toFixed(1)} ms of ${s.count}`;

const onEngine = (m: AdminLoad) => (m.engine === 'postgres' ? ' on PostgreSQL' : '');

/** The rows of one engine's run; PostgreSQL's with its import's time against SQLite's. */
export function adminLoadRows(m: AdminLoad, sqlite?: AdminLoad): Row[] {
  const outcome = m.importFailure
    ? `failed: ${m.importFailure}`
    : `${(m.importMs / 1000).toFixed(1)} s`;
  const during = `during a ${m.importRows.toLocaleString('en')}-row import (${outcome}) and ${m.resets.ok + m.resets.failed} password resets (${m.resets.failed} failed, slowest ${(m.resets.slowestMs / 1000).toFixed(1)} s)`;
  const imported = (r: AdminLoad) => !r.importFailure;
  const rows: Row[] = [];
  if (sqlite) {
    rows.push({
      figure: `${m.importRows.toLocaleString('en')}-row import: PostgreSQL / SQLite time`,
      value: imported(m) && imported(sqlite) ? m.importMs / sqlite.importMs : null,
      unit: '×',
      target: { op: '<=', limit: 1 },
      detail: `PostgreSQL (COPY, one transaction) ${outcome}, SQLite ${(sqlite.importMs / 1000).toFixed(1)} s${sqlite.importFailure ? ` (failed: ${sqlite.importFailure})` : ''}; the same file into the same 20,000-member fund, under the same load, one after the other`,
    });
  }
  return [
    ...rows,
    {
      figure: `members’ reads while the admin imports and resets${onEngine(m)}, p99`,
      value: m.busy.reads.p99,
      unit: ' ms',
      target: { op: '<=', limit: 100 },
      detail: `${m.busy.reads.requests} requests (rows and totals of 2000 members, 16 connections) ${during}; 5xx ${m.busy.reads.fiveXx}, errors ${m.busy.reads.errors}; without the admin ${m.quiet.reads.p99} ms`,
    },
    {
      figure: `members’ sign-ins at the real scrypt cost while the admin imports and resets${onEngine(m)}, p99`,
      value: m.busy.signIns.p99,
      unit: ' ms',
      target: { op: '<=', limit: 100 },
      detail: `${signIns(m.busy.signIns)}, 8 at a time ${during}; 5xx ${m.busy.signIns.fiveXx}, not signed in ${m.busy.signIns.failed}; without the admin ${signIns(m.quiet.signIns)}; one scrypt check (N=${DEFAULT_SCRYPT_COST.N} r=${DEFAULT_SCRYPT_COST.r} p=${DEFAULT_SCRYPT_COST.p}) alone ${m.floorMs.toFixed(1)} ms`,
    },
    ...(m.afterOneMember
      ? [
          {
            figure: `answers kept across one member’s import${onEngine(m)}, hit rate over 2000 members`,
            value: m.afterOneMember.hitRate * 100,
            unit: '%',
            target: { op: '>=', limit: 99 },
            detail: `a pass over the 2000 members after it ${m.afterOneMember.passMs.toFixed(0)} ms, before it ${m.afterOneMember.cachedPassMs.toFixed(0)} ms`,
          } satisfies Row,
        ]
      : []),
  ];
}

/** The admin section: SQLite, then PostgreSQL where it is installed. */
export async function adminSection(fundFile: string, importRows: number): Promise<Row[]> {
  const engine = process.env.FUND_BENCH_ENGINE;
  const lite = engine === 'postgres' ? undefined : await measureAdminLoad(fundFile, importRows);
  const rows = lite ? adminLoadRows(lite) : [];
  if (engine === 'sqlite') return rows;
  if (!postgresBin()) {
    return [
      ...rows,
      {
        figure: 'admin on PostgreSQL',
        value: null,
        unit: '',
        target: null,
        detail: 'not measured: PostgreSQL is not installed',
      },
    ];
  }
  const pg = await measureAdminLoad(fundFile, importRows, 'postgres');
  return [...rows, ...adminLoadRows(pg, lite)];
}

async function report(fund: string): Promise<void> {
  const rows = Number(process.env.FUND_BENCH_IMPORT_ROWS ?? 1_000_000);
  for (const row of await adminSection(fund, rows))
    process.stdout.write(`${row.figure}: ${row.value?.toFixed(2)}${row.unit} — ${row.detail}\n`);
}

if (require.main === module) {
  void (async () => {
    const dir = join(buildRoot, 'data');
    mkdirSync(dir, { recursive: true });
    const fund = join(dir, 'fund-admin-20000.db');
    // FUND_BENCH_FUND names a fund seeded so before, to measure again without seeding.
    if (process.env.FUND_BENCH_FUND) return report(process.env.FUND_BENCH_FUND);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${fund}${suffix}`, { force: true });
    process.stderr.write('seeding a 20,000-member fund\n');
    await run(
      tsx,
      [
        'server/admin/main.ts',
        'seed',
        ...['--employees', String(fundSize.employees)],
        ...['--transactions', String(fundSize.transactions)],
        ...['--empno', String(fundSize.firstEmpno), '--benchmark-hash'],
      ],
      { cwd: repoRoot, env: { FUND_DB: fund, NODE_ENV: 'production' }, timeoutMs: 600_000 },
    );
    await report(fund);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
