import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { adminLoadRows, measureAdminLoad } from './admin_load';
import { bigAnswerRows, fundAnswers, keystrokeDetail, mb, ms, signInRows } from './app_rows';
import { type Builds, buildAll, buildRoot, hermesBytes, webBytes } from './bundle';
import { measureDecode } from './decode';
import { launch } from './lib/browser';
import { buildDatabases, fundSize, millionSize, shownRowsOf } from './lib/data';
import { repoRoot } from './lib/run';
import { indexRows, searchPlan, type ShownRow } from './lib/search_plan';
import { median } from './lib/stats';
import { formatTable, type Row, score } from './lib/table';
import { measureOneMember, measureRotating } from './load';
import { measureMillion } from './million';
import { measurePaint } from './paint';
import { measureBigList, measureFirstRows } from './screens';
import { statementRows } from './statement';

const started = Date.now();
function log(line: string): void {
  process.stderr.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const ratio = (a: number, b: number) => a / b;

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
  log(`${cpus().length} cores, Node ${process.version}, load average ${loadavg()[0]!.toFixed(1)}`);
  // The machine is shared: how busy it was says how far the absolute figures can be trusted.
  const loads: number[] = [];
  const sampler = setInterval(() => loads.push(loadavg()[0]!), 10_000);
  // The databases are built beside the exports; nothing is measured until both are done.
  const databases = buildDatabases(join(buildRoot, 'data'));
  databases.catch(() => {});
  const builds = await buildAll(log);
  rows.push(
    ...(await section('bundle sizes', ['web bundle', 'Android bundle'], async () =>
      bundleRows(builds),
    )),
  );

  log('answers from the reference server');
  const answers = await fundAnswers();
  const bigText = answers.big.toString('utf8');
  const bigRows = JSON.parse(bigText) as ShownRow[];
  const rowCount = bigRows.length;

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

  log('databases (admin command)');
  const dbs = await databases;

  rows.push(
    ...(await section(
      'server, one member',
      ['server one member', 'server json-server', 'one member p99', 'login'],
      async () => {
        const load = await measureOneMember(3, 4);
        return [
          {
            figure: 'server, one member (50 rows): transactions / static bytes, req/s',
            value: ratio(load.fund.rps, load.static.rps),
            unit: '×',
            target: null,
            detail: `${load.fund.rps.toFixed(0)} / ${load.static.rps.toFixed(0)} req/s; answer-cache hit rate ${pct(load.hitRate)}; 64 connections on 4 client threads, median of ${load.rounds}×4 s`,
          },
          {
            figure: 'server, one member: transactions / json-server, req/s',
            value: ratio(load.fund.rps, load.jsonServer.rps),
            unit: '×',
            target: { op: '>=', limit: 3 },
            detail: `${load.fund.rps.toFixed(0)} / ${load.jsonServer.rps.toFixed(0)} req/s`,
          },
          {
            figure: 'server, one member: transactions p99 / static p99',
            value: ratio(load.fund.p99, load.static.p99),
            unit: '×',
            target: null,
            detail: `${load.fund.p99} ms / ${load.static.p99} ms, json-server ${load.jsonServer.p99} ms; errors ${load.fund.errors}, non-2xx ${load.fund.non2xx}`,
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

  rows.push(
    ...(await section(
      'server, 2,000 of 20,000 members',
      ['rotating req/s', 'rotating p99'],
      async () => {
        const load = await measureRotating(dbs.fund, 3, 4);
        const where = `${load.members} of ${fundSize.employees} members, ${fundSize.transactions} transactions`;
        return [
          {
            figure: 'server, 2000 of 20000 members: transactions / static bytes, req/s',
            value: ratio(load.fund.rps, load.static.rps),
            unit: '×',
            target: { op: '>=', limit: 0.5 },
            detail: `${load.fund.rps.toFixed(0)} / ${load.static.rps.toFixed(0)} req/s; ${where}; answers ${kb(load.answerBytes)} on average; each round after a write (cache empty), hit rate ${pct(load.hitRate)}; median of ${load.rounds}×4 s`,
          },
          {
            figure: 'server, 2000 of 20000 members: transactions p99 / static p99',
            value: ratio(load.fund.p99, load.static.p99),
            unit: '×',
            target: { op: '<=', limit: 2 },
            detail: `${load.fund.p99} ms / ${load.static.p99} ms; errors ${load.fund.errors}, non-2xx ${load.fund.non2xx}`,
          },
        ];
      },
    )),
  );

  let millionAnswer: Buffer | null = null;
  rows.push(
    ...(await section(
      'server, a million-row answer',
      ['sum', 'others p99', 'memory', 'first byte', 'total'],
      async () => {
        const m = await measureMillion(dbs.million);
        millionAnswer = m.answer;
        return [
          {
            figure: `allemp/sum of ${millionSize.transactions} transactions`,
            value: median(m.sums),
            unit: ' ms',
            target: { op: '<=', limit: 100 },
            detail: `median of ${m.sums.length}, each after a write; slowest ${ms(Math.max(...m.sums))}`,
          },
          {
            figure: 'other members’ reads while the million-row answer is built, p99',
            value: m.others.p99,
            unit: ' ms',
            target: { op: '<=', limit: 50 },
            detail: `${m.others.requests} requests (rows, totals, providers of 200 members, 16 connections); errors ${m.others.errors}, non-2xx ${m.others.non2xx}`,
          },
          {
            figure: 'server memory peak / million-row answer size',
            value: ratio(m.peakRss, m.answerBytes),
            unit: '×',
            target: { op: '<=', limit: 3 },
            detail: `peak RSS ${mb(m.peakRss)} (${mb(m.rssBefore)} before the answer) / ${mb(m.answerBytes)}`,
          },
          {
            figure: 'million-row answer: first byte',
            value: m.firstByte,
            unit: ' ms',
            target: null,
            detail: 'after a write, so built afresh (too large to keep)',
          },
          {
            figure: 'million-row answer: last byte',
            value: m.total,
            unit: ' ms',
            target: null,
            detail: `${mb(m.answerBytes)}, read by another process`,
          },
        ];
      },
    )),
  );

  rows.push(
    ...(await section(
      'server, while the admin writes',
      ['admin reads', 'admin sign-ins', 'answers kept'],
      async () => adminLoadRows(await measureAdminLoad(dbs.fund, 1_000_000)),
    )),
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
      ...(await section('sign-in', ['sign-in'], () => signInRows(b, builds['app-web'], answers))),
    );
    rows.push(
      ...(await section(`transactions, ${rowCount} rows`, ['first rows', 'keystroke', 'heap'], () =>
        bigAnswerRows(b, builds['app-web'], answers),
      )),
    );
    rows.push(
      ...(await section('spending bars, statement', ['bar press', 'statement', 'statement'], () =>
        statementRows(b, builds['app-web'], answers),
      )),
    );
    rows.push(
      ...(await section(
        `transactions, ${millionSize.transactions} rows`,
        ['million first rows', 'million keystroke'],
        async () => {
          if (!millionAnswer) throw new Error('no million-row answer (its server section failed)');
          const api = { transactions: millionAnswer, totals: answers.totals };
          const first = await measureFirstRows(b, builds['app-web'], api, 1, 120_000);
          const plan = searchPlan(indexRows(shownRowsOf(dbs.million, millionSize.empno), 20), 40);
          const list = await measureBigList(b, builds['app-web'], api, plan, 30_000);
          const keys = keystrokeDetail(list, plan);
          return [
            {
              figure: `transactions (${millionSize.transactions} rows): answer to first rows, app / bare list`,
              value: ratio(first.app[0]!, first.bare[0]!),
              unit: '×',
              target: null,
              detail: `${ms(first.app[0]!)} / ${ms(first.bare[0]!)} (${first.rows} rows); ${mb(millionAnswer.length)}`,
            },
            {
              figure: `search keystroke to the frame with the right rows, p95 (${millionSize.transactions} rows)`,
              value: keys.value,
              unit: ' ms',
              target: null,
              detail: keys.detail,
            },
          ];
        },
      )),
    );
  } finally {
    await browser?.close();
  }

  const scored = rows.map(score);
  const table = formatTable(scored);
  clearInterval(sampler);
  const machine =
    `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    `load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} during the run`;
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
