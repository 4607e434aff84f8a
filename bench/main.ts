import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type Builds, buildAll, hermesBytes, webBytes } from './bundle';
import { measureDecode } from './decode';
import { launch } from './lib/browser';
import { big, signIn, small, startFund, transactionsBody } from './lib/fund';
import { repoRoot } from './lib/run';
import { percentile } from './lib/stats';
import { formatTable, type Row, score } from './lib/table';
import { measureServers } from './load';
import { measurePaint } from './paint';
import { measureBigList, measureSignIn } from './screens';

const started = Date.now();
function log(line: string): void {
  process.stderr.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The answers the screens are measured with, as the reference server writes them. */
async function fundAnswers() {
  const fund = await startFund();
  try {
    const bigToken = await signIn(fund.url, big.empno, big.password);
    const smallToken = await signIn(fund.url, small.empno, small.password);
    const totals = (await (
      await fetch(`${fund.url}/api/allemp/sum`, {
        headers: { authorization: `Bearer ${bigToken}` },
      })
    ).json()) as object;
    return {
      big: await transactionsBody(fund.url, bigToken),
      small: await transactionsBody(fund.url, smallToken),
      totals,
    };
  } finally {
    await fund.close();
  }
}

// A section that fails gives rows without values and the reason, so the rest still runs.
async function section(
  name: string,
  figures: readonly string[],
  measure: () => Promise<Row[]>,
): Promise<Row[]> {
  log(name);
  try {
    return await measure();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    log(`${name} failed: ${reason}`);
    return figures.map((figure) => ({
      figure,
      value: null,
      unit: '',
      target: null,
      detail: `not measured: ${reason}`,
    }));
  }
}

function bundleRows(builds: Builds): Row[] {
  const app = webBytes(builds['app-web']);
  const libs = webBytes(builds['libs-web']);
  const appHbc = hermesBytes(builds['app-android']);
  const libsHbc = hermesBytes(builds['libs-android']);
  return [
    {
      figure: 'web bundle gzipped, app / libraries only',
      value: app.gzip / libs.gzip,
      unit: '×',
      target: { op: '<=', limit: 1.05 },
      detail: `${kb(app.gzip)} / ${kb(libs.gzip)} (raw ${kb(app.raw)} / ${kb(libs.raw)})`,
    },
    {
      figure: 'Android Hermes bundle, app / libraries only',
      value: appHbc / libsHbc,
      unit: '×',
      target: { op: '<=', limit: 1.05 },
      detail: `${kb(appHbc)} / ${kb(libsHbc)}`,
    },
  ];
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  log(`${cpus().length} cores, Node ${process.version}`);
  const builds = await buildAll(log);
  rows.push(
    ...(await section('bundle sizes', ['web bundle', 'Android bundle'], async () =>
      bundleRows(builds),
    )),
  );

  log('answers from the reference server');
  const answers = await fundAnswers();
  const bigText = answers.big.toString('utf8');
  const rowCount = (JSON.parse(bigText) as unknown[]).length;

  rows.push(
    ...(await section('decoding', ['decode'], async () => {
      const { exact, lossless } = measureDecode(bigText, 9);
      return [
        {
          figure: `decodeJson / JSON.parse, ${rowCount} rows`,
          value: exact.decode / exact.parse,
          unit: '×',
          target: { op: '<=', limit: 1.5 },
          detail: `median of 9: ${ms(exact.decode)} / ${ms(exact.parse)} on ${mb(answers.big.length)}`,
        },
        {
          figure: 'decodeJson / JSON.parse, amounts as 12.50 (lossless path)',
          value: lossless.decode / lossless.parse,
          unit: '×',
          target: null,
          detail: `median: ${ms(lossless.decode)} / ${ms(lossless.parse)}`,
        },
      ];
    })),
  );

  let browser: Browser | undefined;
  try {
    browser = await launch();
    const b = browser;
    rows.push(
      ...(await section('first contentful paint', ['first contentful paint'], async () => {
        const paint = await measurePaint(b, builds['app-web'], builds['libs-web'], 9);
        return [
          {
            figure: 'first contentful paint, app / libraries only',
            value: paint.app / paint.libs,
            unit: '×',
            target: { op: '<=', limit: 1.2 },
            detail: `median of 9: ${ms(paint.app)} / ${ms(paint.libs)}`,
          },
        ];
      })),
    );
    rows.push(
      ...(await section('sign-in', ['sign-in'], async () => {
        const api = { transactions: answers.small, totals: answers.totals };
        const signIn = await measureSignIn(b, builds['app-web'], api, 100, 7);
        return [
          {
            figure: 'sign-in press to home drawn / 200 ms (answers after 100 ms)',
            value: signIn.median / 200,
            unit: '×',
            target: { op: '<=', limit: 1.25 },
            detail: `median of 7: ${ms(signIn.median)}`,
          },
        ];
      })),
    );
    rows.push(
      ...(await section(
        'transactions, large answer',
        ['first content', 'keystroke', 'heap'],
        async () => {
          const api = { transactions: answers.big, totals: answers.totals };
          const names = [
            ...new Set((JSON.parse(bigText) as { name1: string }[]).map((r) => r.name1)),
          ];
          // A family member's name, typed up to its sixth letter and erased again.
          const query = [...(names[names.length - 1] ?? '')].slice(0, 6).join('');
          const list = await measureBigList(b, builds['app-web'], api, query);
          return [
            {
              figure: `transactions (${rowCount} rows): answer to first rows drawn`,
              value: list.firstContent,
              unit: ' ms',
              target: { op: '<=', limit: 300 },
              detail: `home's first rows; the transactions tab then opens in ${ms(list.tabOpen)}`,
            },
            {
              figure: 'search keystroke to list redrawn, p95',
              value: percentile(list.keystrokes, 95),
              unit: ' ms',
              target: { op: '<=', limit: 16 },
              detail: `${list.keystrokes.length} keys, median ${ms(percentile(list.keystrokes, 50))}; to the next frame p95 ${ms(percentile(list.keyFrames, 95))}`,
            },
            {
              figure: 'JS heap after loading / answer size',
              value: list.heapBytes / list.answerBytes,
              unit: '×',
              target: { op: '<=', limit: 2 },
              detail: `${mb(list.heapBytes)} (${mb(list.heapBeforeBytes)} before) / ${mb(list.answerBytes)}, after a GC`,
            },
          ];
        },
      )),
    );
  } finally {
    await browser?.close();
  }

  rows.push(
    ...(await section(
      'server under load',
      ['server static', 'server json-server', 'p99', 'login'],
      async () => {
        const load = await measureServers(3, 4);
        const connections = '64 connections';
        return [
          {
            figure: 'server: transactions (50 rows) / static bytes, req/s',
            value: load.fund.rps / load.static.rps,
            unit: '×',
            target: { op: '>=', limit: 0.5 },
            detail: `${load.fund.rps.toFixed(0)} / ${load.static.rps.toFixed(0)} req/s, ${connections} on 4 client threads, median of ${load.rounds}×4 s`,
          },
          {
            figure: 'server: transactions / json-server, req/s',
            value: load.fund.rps / load.jsonServer.rps,
            unit: '×',
            target: { op: '>=', limit: 3 },
            detail: `${load.fund.rps.toFixed(0)} / ${load.jsonServer.rps.toFixed(0)} req/s`,
          },
          {
            figure: 'server: transactions p99 latency',
            value: load.fund.p99,
            unit: ' ms',
            target: { op: '<=', limit: 10 },
            detail: `static ${load.static.p99} ms, json-server ${load.jsonServer.p99} ms; errors ${load.fund.errors}, non-2xx ${load.fund.non2xx}`,
          },
          {
            figure: 'server: sign-in req/s (scrypt-bound)',
            value: load.login.rps,
            unit: '',
            target: null,
            detail: `scrypt N=${load.cost.N} r=${load.cost.r} p=${load.cost.p}; p99 ${load.login.p99} ms; non-2xx ${load.login.non2xx}`,
          },
        ];
      },
    )),
  );

  const scored = rows.map(score);
  const table = formatTable(scored);
  const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  process.stdout.write(`\n${machine}\n\n${table}\n`);
  const dir = join(repoRoot, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const result = {
    date: new Date().toISOString(),
    machine,
    seconds: (Date.now() - started) / 1000,
    rows: scored,
    table,
  };
  writeFileSync(join(dir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  log(`written bench/results/latest.json`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
