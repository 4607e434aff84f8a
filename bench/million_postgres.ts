// The million-row member on PostgreSQL against SQLite: `npx tsx bench/million_postgres.ts`.
// One fund (the bench's million database: that member beside 2,000 others) served by the
// shipped server over the SQLite file and over a copy of it in a throwaway PostgreSQL cluster,
// both running; the answer fetched by another process, afresh each time (the member changed
// first), in alternating rounds, as text (unpacked by the server, as the bench's million section
// reads it) and gzipped; each server's peak memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { connectPostgres } from '../server/store/postgres';
import { startCluster } from '../server/testing/postgres';

import { copyInto } from './lib/copy_postgres';
import { buildDatabases, millionNeighbours, millionSize, spreadEmpnos } from './lib/data';
import { signIn } from './lib/fund';
import { repoRoot, run } from './lib/run';
import { startShipped } from './lib/shipped';
import { changeMembers, loadOf, rotationClient, rotationOver } from './load';

/**
 * The summary at the end reads the results of every engine and encoding pair, so at least one
 * round has to run.
 */
const ROUNDS = Number(process.env.MILLION_ROUNDS ?? 3);
const say = (line: string) => process.stderr.write(`[million-pg] ${line}\n`);

type Fetched = { status: number; firstByte: number; total: number; bytes: number };

/**
 * Linux only: the numbers come from the kernel's status file of the process. `VmRSS` is what it
 * holds now, `VmHWM` the highest it has held since it started. A line of `2048 kB` becomes
 * 2,097,152 bytes; a field that is not found gives NaN rather than an error.
 */
const memoryOf = (pid: number) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
};

/**
 * The download runs in a process of its own, as this one may be generating the neighbours' load at
 * the same moment and its event loop would distort the times. Without an encoding the argument is
 * left out altogether.
 */
async function fetchTimed(url: string, token: string, encoding?: string): Promise<Fetched> {
  const out = await run(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [
      path.join(__dirname, 'lib', 'timed_fetch.ts'),
      `${url}/api/allemp/Getall`,
      token,
      ...(encoding ? [encoding] : []),
    ],
    { cwd: repoRoot, timeoutMs: 300_000 },
  );
  // The result is taken from the last line printed, so output ahead of it does no harm.
  const fetched = JSON.parse(out.trim().split('\n').pop()!) as Fetched;
  if (fetched.status !== 200) throw new Error(`the answer came with ${fetched.status}`);
  return fetched;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-million-pg-'));
  const cluster = await startCluster({ durable: true });
  const stops: (() => Promise<void>)[] = [];
  try {
    say('seeding the million database');
    const { million } = await buildDatabases(dir, ['million']);
    const admin = connectPostgres(cluster.url, { max: 1 });
    await admin`CREATE DATABASE fund`;
    await admin.end();
    const url = cluster.urlOf('fund');
    say('copying it into PostgreSQL');
    await copyInto(million, url);
    // Kept open for the whole run, since the PostgreSQL `change` below writes through it before
    // each fetch.
    const sql = connectPostgres(url, { max: 1 });
    stops.push(() => sql.end({ timeout: 5 }));

    const lite = await startShipped('million-sqlite', million);
    stops.push(lite.stop);
    const pg = await startShipped('million-postgres', '', { FUND_DB: '', FUND_DATABASE_URL: url });
    stops.push(pg.stop);
    const engines = {
      sqlite: {
        server: lite,
        token: await signIn(lite.url, millionSize.empno, millionSize.password),
        // The write itself is synchronous; `async` only gives both engines the same signature.
        change: async () => changeMembers(million, [millionSize.empno]),
      },
      postgres: {
        server: pg,
        token: await signIn(pg.url, millionSize.empno, millionSize.password),
        // Setting the name to itself still counts as a write: PostgreSQL stores a new version of
        // the row even when no value differs.
        change: async () =>
          void (await sql`UPDATE employees SET name = name WHERE empno = ${millionSize.empno}`),
      },
    };
    // Other members read their rows, totals and providers while the text answer is built.
    const neighbours = spreadEmpnos(millionNeighbours.firstEmpno, millionNeighbours.employees, 200);
    const paths = ['/api/allemp/Getall', '/api/allemp/sum', '/api/allemp/hos/1'];
    const plans = {
      sqlite: (await rotationOver(lite.url, neighbours, paths, 'million-pg-sqlite')).plan,
      postgres: (await rotationOver(pg.url, neighbours, paths, 'million-pg-postgres')).plan,
    };
    // Runs `work` while 16 connections read from the same server, and returns its result with the
    // load's figures. The 600 seconds are only a ceiling above the fetch's own 300-second timeout;
    // normally the load ends when `work` does.
    const alongside = async <T>(name: 'sqlite' | 'postgres', work: () => Promise<T>) => {
      // The plan travels through a process-wide variable, replaced at each call, so two of these
      // calls must not overlap.
      process.env.FUND_BENCH_ROTATION = plans[name];
      const url = engines[name].server.url;
      let instance!: autocannon.Instance;
      // A promise's executor runs at once, so `instance` is set before `work` starts and can be
      // stopped afterwards.
      const load = new Promise<autocannon.Result>((resolve, reject) => {
        instance = autocannon(
          { url, setupClient: rotationClient, connections: 16, duration: 600 },
          (error, done) => (error ? reject(error) : resolve(done)),
        );
      });
      try {
        // The order matters: `work` is awaited first, and only then is the load stopped and its
        // totals collected.
        return { result: await work(), load: loadOf(await (instance.stop(), load)) };
      } finally {
        // Needed when `work` throws: the load would otherwise go on for the rest of its 600
        // seconds and hold the process open.
        instance.stop();
      }
    };
    for (const name of ['sqlite', 'postgres'] as const)
      await alongside(name, () => new Promise((resolve) => setTimeout(resolve, 2000)));
    const others: Record<string, number[]> = { sqlite: [], postgres: [] };
    // Taken after the warm-up and before the first million-row answer, so the growth up to the
    // peak belongs to the rounds.
    const before = {
      sqlite: memoryOf(lite.pid).rss,
      postgres: memoryOf(pg.pid).rss,
    };
    const seen: Record<string, Fetched[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      // Round 1 starts with SQLite, round 2 with PostgreSQL, and so on, so that a drift in the
      // machine's load does not fall on the same engine each time.
      const order =
        round % 2 ? (['postgres', 'sqlite'] as const) : (['sqlite', 'postgres'] as const);
      for (const name of order) {
        const engine = engines[name];
        for (const encoding of [undefined, 'gzip']) {
          // Repeated before the gzipped fetch too, so that it cannot be served from what the text
          // fetch has just had built.
          await engine.change();
          let fetched: Fetched;
          if (encoding) fetched = await fetchTimed(engine.server.url, engine.token, encoding);
          else {
            // Only the text answer is fetched beside the neighbours' load; the gzipped one has the
            // server to itself, so the times of the two encodings are not taken under equal
            // conditions.
            const both = await alongside(name, () =>
              fetchTimed(engine.server.url, engine.token, encoding),
            );
            fetched = both.result;
            others[name]!.push(both.load.p99);
            say(`  others' reads meanwhile: p99 ${both.load.p99} ms, non-2xx ${both.load.non2xx}`);
          }
          const key = `${name} ${encoding ?? 'text'}`;
          (seen[key] ??= []).push(fetched);
          say(
            `round ${round + 1}, ${key}: first byte ${fetched.firstByte.toFixed(0)} ms, ` +
              `last ${fetched.total.toFixed(0)} ms, ${mb(fetched.bytes)}; load ${os.loadavg()[0]!.toFixed(1)}`,
          );
        }
      }
    }
    for (const encoding of ['text', 'gzip']) {
      const [l, p] = [seen[`sqlite ${encoding}`]!, seen[`postgres ${encoding}`]!];
      // Medians of the whole answer's time. With 3,000 ms for PostgreSQL and 2,000 ms for SQLite
      // the line reports 1.50×, so above 1 means PostgreSQL is slower.
      const [lt, pt] = [median(l.map((f) => f.total)), median(p.map((f) => f.total))];
      say(
        `${encoding}: first byte PostgreSQL ${median(p.map((f) => f.firstByte)).toFixed(0)} ms ` +
          `(SQLite ${median(l.map((f) => f.firstByte)).toFixed(0)} ms); whole answer ` +
          `PostgreSQL ${pt.toFixed(0)} ms / SQLite ${lt.toFixed(0)} ms = ${(pt / lt).toFixed(2)}×`,
      );
    }
    say(
      `others' reads p99 during the text answer: PostgreSQL ${median(others.postgres!)} ms, ` +
        `SQLite ${median(others.sqlite!)} ms`,
    );
    // One size, from SQLite's first gzipped fetch, divides both engines' peaks, which keeps the
    // ratios comparable.
    const answer = seen['sqlite gzip']![0]!.bytes;
    for (const name of ['sqlite', 'postgres'] as const) {
      // Has to be read while the servers still run, as the status file goes away with the process.
      // The peak covers the server's whole life, warm-up and both encodings included.
      const { peak } = memoryOf(engines[name].server.pid);
      say(
        `${name}: peak RSS ${mb(peak)} (${mb(before[name])} before), ` +
          `${(peak / answer).toFixed(2)}× the gzipped answer (${mb(answer)}), ` +
          `${(peak / seen['sqlite text']![0]!.bytes).toFixed(2)}× the text`,
      );
    }
    say(
      `load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    // Last started, first stopped: both servers go before the SQL connection, and the cluster
    // after them all. A stop that fails is ignored so that the remaining ones and the removal of
    // the directory still happen.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    cluster.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
