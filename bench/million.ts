import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { millionNeighbours, millionSize, spreadEmpnos } from './lib/data';
import { appHeaders, signIn, transactionsBody } from './lib/fund';
import { repoRoot, run, sleep } from './lib/run';
import { startShipped } from './lib/shipped';
import { cannon, changeMembers, type Load, rotationClient, rotationOver } from './load';

export type Million = {
  /** `allemp/sum` of the million-row member, each after a change to that member. */
  sums: number[];
  firstByte: number;
  total: number;
  answerBytes: number;
  /** Other members' reads while the million-row answer was built and sent. */
  others: Load;
  rssBefore: number;
  peakRss: number;
  /** The answer itself, for the app's figures. */
  answer: Buffer;
};

/** Resident and peak resident memory of a process, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * The server as shipped over a database where one member has a million transactions beside 2,000 ordinary
 * members: that member's totals, then their transactions fetched by another process while 200
 * other members read theirs (16 connections, each walking their rows, totals and providers);
 * the server's peak memory over its whole life.
 */
export async function measureMillion(file: string): Promise<Million> {
  const fund = await startShipped('million', file);
  try {
    const { url } = fund;
    const bigToken = await signIn(url, millionSize.empno, millionSize.password);
    const neighbours = spreadEmpnos(millionNeighbours.firstEmpno, millionNeighbours.employees, 200);
    const { plan } = await rotationOver(
      url,
      neighbours,
      ['/api/allemp/Getall', '/api/allemp/sum', '/api/allemp/hos/1'],
      'rotation-million',
    );
    process.env.FUND_BENCH_ROTATION = plan;
    // One client thread, as autocannon stops a load early only on its own thread.
    const others = { url, setupClient: rotationClient, connections: 16, workers: undefined };
    // JIT and threads warm, the neighbours' answers built once.
    await cannon({ ...others, duration: 2 });

    const sums: number[] = [];
    for (let i = 0; i < 7; i++) {
      changeMembers(file, [millionSize.empno]);
      const start = performance.now();
      const answer = await fetch(`${url}/api/allemp/sum`, {
        headers: { ...appHeaders, authorization: `Bearer ${bigToken}` },
      });
      await answer.arrayBuffer();
      sums.push(performance.now() - start);
    }

    changeMembers(file, [millionSize.empno]);
    const rssBefore = memoryOf(fund.pid).rss;
    let big = { status: 0, firstByte: 0, total: 0, bytes: 0 };
    // The reads go on until the million-row answer has come whole.
    let fetched: Promise<void> = Promise.resolve();
    const load = await cannon({ ...others, duration: 600 }, (instance) => {
      fetched = (async () => {
        await sleep(500);
        try {
          const timed = await run(
            join(repoRoot, 'node_modules', '.bin', 'tsx'),
            [join(__dirname, 'lib', 'timed_fetch.ts'), `${url}/api/allemp/Getall`, bigToken],
            { cwd: repoRoot, timeoutMs: 300_000 },
          );
          big = JSON.parse(timed.trim().split('\n').pop()!) as typeof big;
        } finally {
          instance.stop();
        }
      })();
    });
    await fetched;
    if (big.status !== 200) throw new Error(`the million-row answer came with ${big.status}`);
    const peakRss = memoryOf(fund.pid).peak;
    const answer = await transactionsBody(url, bigToken);
    return {
      sums,
      firstByte: big.firstByte,
      total: big.total,
      answerBytes: big.bytes,
      others: load,
      rssBefore,
      peakRss,
      answer,
    };
  } finally {
    await fund.stop();
  }
}
