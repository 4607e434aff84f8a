import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import type { AnswerStats } from '../server/answers/answers';
import { openDb } from '../server/db';
import type { ScryptCost } from '../server/passwords';

import { buildRoot } from './bundle';
import { type Child, startChild } from './lib/child';
import { spreadEmpnos } from './lib/data';
import { appHeaders, signIn, transactionsBody } from './lib/fund';
import { cpuMs, startShipped } from './lib/shipped';
import { median, percentile } from './lib/stats';

export type Load = {
  rps: number;
  /** From each response's own time, in fractions of a millisecond. */
  p99: number;
  errors: number;
  non2xx: number;
  bytes: number;
  requests: number;
  /** The load client's CPU over the run, in cores (its threads together). */
  clientCores: number;
  /** The threads it ran on, so its capacity in cores. */
  clientThreads: number;
};

// The 64 connections spread over client threads: one thread alone tops out near the static
// server's rate, and a saturated client shows its own delays as the servers' latency.
export const clientThreads = 6;
const connections = 64;

// A connection setup that only records the response times (see latency.js).
const latencyClient = join(__dirname, 'lib', 'latency.js') as unknown as NonNullable<
  autocannon.Options['setupClient']
>;

/**
 * autocannon over 64 connections, the p99 from the response times the connections recorded.
 * `onStart` is given the running instance, e.g. to stop it before its duration is out.
 */
export async function cannon(
  options: autocannon.Options,
  onStart?: (instance: autocannon.Instance) => void,
): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), 'fund-latency-'));
  process.env.FUND_BENCH_LATENCY_DIR = dir;
  // `workers: undefined` runs the connections on the calling thread.
  const threads = 'workers' in options ? (options.workers ?? 1) : clientThreads;
  const cpu = process.cpuUsage();
  const started = performance.now();
  try {
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const instance = autocannon(
        { workers: clientThreads, connections, setupClient: latencyClient, ...options },
        (error, done) => (error ? reject(error) : resolve(done)),
      );
      onStart?.(instance);
    });
    const used = process.cpuUsage(cpu);
    const times = readLatencies(dir);
    return {
      ...loadOf(result),
      p99: times.length ? percentile(times, 99) : result.latency.p99,
      clientCores: (used.user + used.system) / 1000 / (performance.now() - started),
      clientThreads: threads,
    };
  } finally {
    delete process.env.FUND_BENCH_LATENCY_DIR;
    rmSync(dir, { recursive: true, force: true });
  }
}

function readLatencies(dir: string): number[] {
  const times: number[] = [];
  for (const name of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, name));
    const values = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length / 8);
    for (const value of values) times.push(value);
  }
  return times;
}

export function loadOf(result: autocannon.Result): Load {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytes: result.throughput.average,
    requests: result.requests.total,
    clientCores: Number.NaN,
    clientThreads: Number.NaN,
  };
}

export type Rounds = Load & { p99s: number[]; rpss: number[] };

const mid = (loads: Load[]): Rounds => ({
  rps: median(loads.map((l) => l.rps)),
  rpss: loads.map((l) => l.rps),
  p99: median(loads.map((l) => l.p99)),
  p99s: loads.map((l) => l.p99),
  errors: loads.reduce((s, l) => s + l.errors, 0),
  non2xx: loads.reduce((s, l) => s + l.non2xx, 0),
  bytes: median(loads.map((l) => l.bytes)),
  requests: loads.reduce((s, l) => s + l.requests, 0),
  clientCores: Math.max(...loads.map((l) => l.clientCores)),
  clientThreads: loads[0]!.clientThreads,
});

export type FundChild = Child<{
  url: string;
  pid: number;
  tokens: Record<string, string>;
  cost: ScryptCost;
}>;

/**
 * The reference server in its own process, over the in-memory benchmark fund, a file, or (with
 * `databaseUrl`) a PostgreSQL database.
 */
export function startFundChild(file?: string, databaseUrl?: string): Promise<FundChild> {
  const where = databaseUrl ? ['postgres'] : file ? [file] : [];
  return startChild(join(__dirname, 'servers', 'fund_server.ts'), where, {
    FUND_LOAD_TEST: '1',
    ...(databaseUrl ? { FUND_DATABASE_URL: databaseUrl, FUND_DB: '' } : {}),
  });
}

export async function answerStats(url: string): Promise<AnswerStats> {
  return (await (await fetch(`${url}/bench/stats`)).json()) as AnswerStats;
}

export type OneMember = {
  fund: Rounds;
  static: Rounds;
  jsonServer: Rounds;
  login: Load;
  hitRate: number;
  cost: ScryptCost;
  rounds: number;
};

/**
 * autocannon at 64 connections against each server in its own process: one member's
 * transactions answer (50 rows, behind a token; after the first request always from the cache),
 * the same bytes from node:http, the same JSON from json-server; rounds alternate so a noisy
 * neighbour hits all three alike. Then the sign-in.
 */
export async function measureOneMember(rounds: number, seconds: number): Promise<OneMember> {
  const fund = await startFundChild();
  const stops = [fund.stop];
  try {
    // Every client asks for gzip, as browsers and the phones' HTTP stacks do.
    const gzip = { 'accept-encoding': 'gzip' };
    const auth = { authorization: `Bearer ${fund.info.tokens.small}`, lang: 'en', ...gzip };
    const body = await transactionsBody(fund.info.url, fund.info.tokens.small!);
    const rows = JSON.parse(body.toString()) as unknown[];
    if (rows.length !== 50) throw new Error(`expected 50 transactions, got ${rows.length}`);
    const dir = join(buildRoot, 'load');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'rows.json'), body);
    writeFileSync(join(dir, 'db.json'), JSON.stringify({ Getall: rows }));
    const plain = await startChild<{ url: string }>(
      join(__dirname, 'servers', 'static_server.ts'),
      [join(dir, 'rows.json')],
    );
    stops.push(plain.stop);
    const json = await startChild<{ url: string }>(join(__dirname, 'servers', 'json_server.ts'), [
      join(dir, 'db.json'),
    ]);
    stops.push(json.stop);

    const targets = {
      fund: { url: `${fund.info.url}/api/allemp/Getall`, headers: auth },
      static: { url: `${plain.info.url}/api/allemp/Getall`, headers: gzip },
      jsonServer: { url: `${json.info.url}/Getall`, headers: gzip },
    };
    const runs: Record<keyof typeof targets, Load[]> = { fund: [], static: [], jsonServer: [] };
    for (const t of Object.values(targets)) await cannon({ ...t, duration: 1 }); // JIT, caches
    const before = await answerStats(fund.info.url);
    for (let round = 0; round < rounds; round++) {
      for (const [name, t] of Object.entries(targets) as [
        keyof typeof targets,
        (typeof targets)['fund'],
      ][]) {
        runs[name].push(await cannon({ ...t, duration: seconds }));
      }
    }
    const after = await answerStats(fund.info.url);
    const login = await cannon({
      url: `${fund.info.url}/api/UsersAuth/login`,
      method: 'POST',
      headers: { ...appHeaders, authorization: '' },
      body: JSON.stringify({ empno: '9002', password: 'demo9002' }),
      duration: seconds,
    });
    return {
      fund: mid(runs.fund),
      static: mid(runs.static),
      jsonServer: mid(runs.jsonServer),
      login,
      hitRate: hitRate(before, after),
      cost: fund.info.cost,
      rounds,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

export function hitRate(before: AnswerStats, after: AnswerStats): number {
  const hits = after.hits - before.hits;
  return hits / (hits + after.misses - before.misses);
}

/** Runs `work` over `items`, `width` at a time. */
export async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const at = next++;
        results[at] = await work(items[at]!);
      }
    }),
  );
  return results;
}

/** Members signed in, and a file for rotation.js that walks their `paths`. */
export async function rotationOver(
  url: string,
  empnos: readonly string[],
  paths: readonly string[],
  name: string,
): Promise<{ tokens: string[]; plan: string }> {
  const tokens = await inParallel(empnos, 16, (empno) => signIn(url, empno, `demo${empno}`));
  const dir = join(buildRoot, 'load');
  mkdirSync(dir, { recursive: true });
  const plan = join(dir, `${name}.json`);
  writeFileSync(plan, JSON.stringify({ tokens, paths }));
  return { tokens, plan };
}

// The client threads take a file to require where the types expect a function.
export const rotationClient = join(__dirname, 'lib', 'rotation.js') as unknown as NonNullable<
  autocannon.Options['setupClient']
>;

/** One server's figures over the rounds, with the CPU time it spent on each request. */
export type Served = Rounds & { cpuUsPerRequest: number };

/** One pass over every member right after a change to all of them: each answer built once. */
export type BuiltPass = { cpuUsPerRequest: number; ms: number };

export type Rotating = {
  /** server/main.ts as shipped: the file, its log on (into a file). */
  shipped: Served;
  /** The benchmark's own build of the server: the same file, no logger. */
  quiet: Served;
  static: Served;
  /** Of the quiet server's requests. */
  hitRate: number;
  built: { shipped: BuiltPass; quiet: BuiltPass; static: BuiltPass };
  members: number;
  answerBytes: number;
  rows: number;
  logBytesPerRequest: number;
  rounds: number;
};

// A round's load with the CPU the serving process spent over it.
async function timedRound(
  pid: number,
  options: autocannon.Options,
): Promise<Load & { cpu: number }> {
  const before = cpuMs(pid);
  const load = await cannon(options);
  return { ...load, cpu: cpuMs(pid) - before };
}

const served = (loads: (Load & { cpu: number })[], seconds: number): Served => ({
  ...mid(loads),
  cpuUsPerRequest:
    (1000 * loads.reduce((s, l) => s + l.cpu, 0)) / loads.reduce((s, l) => s + l.rps * seconds, 0),
});

/**
 * A change to these members as the fund's admin makes one (each name written again): the
 * schema's triggers move their answer versions, so no answer of theirs kept before is served.
 */
export function changeMembers(file: string, empnos: readonly string[]): void {
  const other = openDb(file);
  try {
    const touch = other.prepare('UPDATE employees SET name = name WHERE empno = ?');
    other.transaction(() => {
      for (const empno of empnos) touch.run(empno);
    })();
  } finally {
    other.close();
  }
}

async function builtPass(url: string, pid: number, tokens: readonly string[]): Promise<BuiltPass> {
  const before = cpuMs(pid);
  const started = performance.now();
  await inParallel(tokens, 16, async (token) => {
    const answer = await fetch(`${url}/api/allemp/Getall`, {
      headers: { authorization: `Bearer ${token}`, lang: 'en', 'accept-encoding': 'gzip' },
    });
    if (answer.status !== 200) throw new Error(`a built pass got ${answer.status}`);
    await answer.arrayBuffer();
  });
  const ms = performance.now() - started;
  return { cpuUsPerRequest: ((cpuMs(pid) - before) * 1000) / tokens.length, ms };
}

/**
 * The transactions answers of 2,000 members of the 20,000-member fund, each connection walking
 * them from its own starting member: the server as shipped and the benchmark's quiet build of
 * it, over the same file, against node:http sending each member's same bytes. First one pass
 * over the members right after a change to all of them, which builds every answer; then the
 * rounds, over the answers kept.
 */
export async function measureRotating(
  file: string,
  group: { employees: number; firstEmpno: number },
  rounds: number,
  seconds: number,
): Promise<Rotating> {
  const name = `rotation-${group.firstEmpno}`;
  const shipped = await startShipped(name, file);
  const stops = [shipped.stop];
  try {
    const quiet = await startFundChild(file);
    stops.push(quiet.stop);
    const empnos = spreadEmpnos(group.firstEmpno, group.employees, 2_000);
    const { tokens, plan } = await rotationOver(shipped.url, empnos, ['/api/allemp/Getall'], name);
    const bodies = await inParallel(tokens, 16, (token) => transactionsBody(shipped.url, token));
    const dir = join(buildRoot, 'load');
    let offset = 0;
    let rows = 0;
    const index = bodies.map((body, i) => {
      const entry = [tokens[i], offset, body.length] as const;
      offset += body.length;
      rows += (JSON.parse(body.toString()) as unknown[]).length;
      return entry;
    });
    writeFileSync(join(dir, 'bodies.bin'), Buffer.concat(bodies));
    writeFileSync(join(dir, 'bodies.json'), JSON.stringify(index));
    bodies.length = 0;
    const plain = await startChild<{ url: string; pid: number }>(
      join(__dirname, 'servers', 'static_server.ts'),
      [join(dir, 'bodies.bin'), join(dir, 'bodies.json')],
    );
    stops.push(plain.stop);

    process.env.FUND_BENCH_ROTATION = plan;
    const targets = {
      shipped: { url: shipped.url, pid: shipped.pid },
      quiet: { url: quiet.info.url, pid: quiet.info.pid },
      static: { url: plain.info.url, pid: plain.info.pid },
    };
    for (const t of Object.values(targets)) {
      await cannon({ url: t.url, setupClient: rotationClient, duration: 1 });
    }
    const runs: Record<keyof typeof targets, (Load & { cpu: number })[]> = {
      shipped: [],
      quiet: [],
      static: [],
    };
    let hits = 0;
    let misses = 0;
    let logBytes = 0;
    // Built answers first, right after a change to every member: one pass on each server. The
    // rounds then measure kept answers, as members mostly get between two changes.
    changeMembers(file, empnos);
    const built = {
      shipped: await builtPass(targets.shipped.url, targets.shipped.pid, tokens),
      quiet: await builtPass(targets.quiet.url, targets.quiet.pid, tokens),
      static: await builtPass(targets.static.url, targets.static.pid, tokens),
    };
    for (let round = 0; round < rounds; round++) {
      const options = { setupClient: rotationClient, duration: seconds };
      const logBefore = shipped.logBytes();
      runs.shipped.push(
        await timedRound(targets.shipped.pid, { ...options, url: targets.shipped.url }),
      );
      logBytes += shipped.logBytes() - logBefore;
      const before = await answerStats(quiet.info.url);
      runs.quiet.push(await timedRound(targets.quiet.pid, { ...options, url: targets.quiet.url }));
      const after = await answerStats(quiet.info.url);
      hits += after.hits - before.hits;
      misses += after.misses - before.misses;
      runs.static.push(
        await timedRound(targets.static.pid, { ...options, url: targets.static.url }),
      );
    }
    const shippedRequests = runs.shipped.reduce((s, l) => s + l.rps * seconds, 0);
    return {
      built,
      shipped: served(runs.shipped, seconds),
      quiet: served(runs.quiet, seconds),
      static: served(runs.static, seconds),
      hitRate: hits / (hits + misses),
      members: tokens.length,
      answerBytes: offset / tokens.length,
      rows: rows / tokens.length,
      logBytesPerRequest: logBytes / shippedRequests,
      rounds,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}
