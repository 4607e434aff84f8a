import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import type { AnswerStats } from '../server/answers/answers';
import { openDb, setMeta } from '../server/db';
import type { ScryptCost } from '../server/passwords';

import { buildRoot } from './bundle';
import { type Child, startChild } from './lib/child';
import { fundSize, spreadEmpnos } from './lib/data';
import { appHeaders, signIn, transactionsBody } from './lib/fund';
import { median } from './lib/stats';

export type Load = { rps: number; p99: number; errors: number; non2xx: number; bytes: number };

// The 64 connections spread over four client threads: one thread alone tops out near the
// static server's rate and its own delays would show as the servers' latency.
const clientThreads = 4;
const connections = 64;

export function cannon(options: autocannon.Options): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon({ workers: clientThreads, connections, ...options }, (error, result) => {
      if (error) return reject(error);
      resolve(loadOf(result));
    });
  });
}

export function loadOf(result: autocannon.Result): Load {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytes: result.throughput.average,
  };
}

const mid = (loads: Load[]): Load => ({
  rps: median(loads.map((l) => l.rps)),
  p99: median(loads.map((l) => l.p99)),
  errors: loads.reduce((s, l) => s + l.errors, 0),
  non2xx: loads.reduce((s, l) => s + l.non2xx, 0),
  bytes: median(loads.map((l) => l.bytes)),
});

export type FundChild = Child<{
  url: string;
  pid: number;
  tokens: Record<string, string>;
  cost: ScryptCost;
}>;

/** The reference server in its own process, over the in-memory benchmark fund or a file. */
export function startFundChild(file?: string): Promise<FundChild> {
  return startChild(join(__dirname, 'servers', 'fund_server.ts'), file ? [file] : [], {
    FUND_LOAD_TEST: '1',
  });
}

export async function answerStats(url: string): Promise<AnswerStats> {
  return (await (await fetch(`${url}/bench/stats`)).json()) as AnswerStats;
}

export type OneMember = {
  fund: Load;
  static: Load;
  jsonServer: Load;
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
    const auth = { authorization: `Bearer ${fund.info.tokens.small}`, lang: 'en' };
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
      static: { url: `${plain.info.url}/api/allemp/Getall`, headers: {} },
      jsonServer: { url: `${json.info.url}/Getall`, headers: {} },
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

export type Rotating = {
  fund: Load;
  static: Load;
  hitRate: number;
  members: number;
  answerBytes: number;
  rounds: number;
};

/**
 * The transactions answers of 2,000 members of the 20,000-member fund, each connection walking
 * them from its own starting member, against node:http sending each member's same bytes. Each
 * fund round starts after a write by another connection, so its cache starts empty, as after
 * any change of the data.
 */
export async function measureRotating(
  file: string,
  rounds: number,
  seconds: number,
): Promise<Rotating> {
  const fund = await startFundChild(file);
  const stops = [fund.stop];
  try {
    const empnos = spreadEmpnos(fundSize.firstEmpno, fundSize.employees, 2_000);
    const { tokens, plan } = await rotationOver(
      fund.info.url,
      empnos,
      ['/api/allemp/Getall'],
      'rotation-fund',
    );
    const bodies = await inParallel(tokens, 16, (token) => transactionsBody(fund.info.url, token));
    const dir = join(buildRoot, 'load');
    let offset = 0;
    const index = bodies.map((body, i) => {
      const entry = [tokens[i], offset, body.length] as const;
      offset += body.length;
      return entry;
    });
    writeFileSync(join(dir, 'bodies.bin'), Buffer.concat(bodies));
    writeFileSync(join(dir, 'bodies.json'), JSON.stringify(index));
    const plain = await startChild<{ url: string }>(
      join(__dirname, 'servers', 'static_server.ts'),
      [join(dir, 'bodies.bin'), join(dir, 'bodies.json')],
    );
    stops.push(plain.stop);

    process.env.FUND_BENCH_ROTATION = plan;
    const targets = { fund: fund.info.url, static: plain.info.url };
    for (const url of Object.values(targets)) {
      await cannon({ url, setupClient: rotationClient, duration: 1 });
    }
    const runs: Record<keyof typeof targets, Load[]> = { fund: [], static: [] };
    let hits = 0;
    let served = 0;
    for (let round = 0; round < rounds; round++) {
      const other = openDb(file);
      setMeta(other, 'bench_round', `${Date.now()}-${round}`);
      other.close();
      const before = await answerStats(fund.info.url);
      runs.fund.push(
        await cannon({ url: targets.fund, setupClient: rotationClient, duration: seconds }),
      );
      const after = await answerStats(fund.info.url);
      hits += after.hits - before.hits;
      served += after.hits - before.hits + after.misses - before.misses;
      runs.static.push(
        await cannon({ url: targets.static, setupClient: rotationClient, duration: seconds }),
      );
    }
    return {
      fund: mid(runs.fund),
      static: mid(runs.static),
      hitRate: hits / served,
      members: tokens.length,
      answerBytes: offset / bodies.length,
      rounds,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}
