import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import type { ScryptCost } from '../server/passwords';

import { buildRoot } from './bundle';
import { startChild } from './lib/child';
import { median } from './lib/stats';

type Load = { rps: number; p99: number; errors: number; non2xx: number; bytes: number };

// The 64 connections spread over four client threads: one thread alone tops out near the
// static server's rate and its own delays would show as the servers' latency.
const clientThreads = 4;

function cannon(options: autocannon.Options): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon({ workers: clientThreads, ...options }, (error, result) => {
      if (error) return reject(error);
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        bytes: result.throughput.average,
      });
    });
  });
}

export type ServerFigures = {
  fund: Load;
  static: Load;
  jsonServer: Load;
  login: Load;
  rowsBytes: number;
  cost: ScryptCost;
  rounds: number;
};

/**
 * autocannon at 64 connections against each server in its own process: the fund's transactions
 * answer (50 rows, behind a token), the same bytes from node:http, the same JSON from
 * json-server; rounds alternate so a noisy neighbour hits all three alike. Then the sign-in.
 */
export async function measureServers(rounds: number, seconds: number): Promise<ServerFigures> {
  const fund = await startChild<{ url: string; tokens: { small: string }; cost: ScryptCost }>(
    join(__dirname, 'servers', 'fund_server.ts'),
  );
  const stops = [fund.stop];
  try {
    const auth = { authorization: `Bearer ${fund.info.tokens.small}`, lang: 'en' };
    const answer = await fetch(`${fund.info.url}/api/allemp/Getall`, { headers: auth });
    const body = Buffer.from(await answer.arrayBuffer());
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
    for (const t of Object.values(targets)) {
      await cannon({ ...t, connections: 64, duration: 1 }); // warm-up: JIT, caches
    }
    for (let round = 0; round < rounds; round++) {
      for (const [name, t] of Object.entries(targets) as [
        keyof typeof targets,
        (typeof targets)['fund'],
      ][]) {
        runs[name].push(await cannon({ ...t, connections: 64, duration: seconds }));
      }
    }
    const login = await cannon({
      url: `${fund.info.url}/api/UsersAuth/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: '', lang: 'en' },
      body: JSON.stringify({ empno: '9002', password: 'demo9002' }),
      connections: 64,
      duration: seconds,
    });
    const mid = (loads: Load[]): Load => ({
      rps: median(loads.map((l) => l.rps)),
      p99: median(loads.map((l) => l.p99)),
      errors: loads.reduce((s, l) => s + l.errors, 0),
      non2xx: loads.reduce((s, l) => s + l.non2xx, 0),
      bytes: median(loads.map((l) => l.bytes)),
    });
    return {
      fund: mid(runs.fund),
      static: mid(runs.static),
      jsonServer: mid(runs.jsonServer),
      login,
      rowsBytes: body.length,
      cost: fund.info.cost,
      rounds,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}
