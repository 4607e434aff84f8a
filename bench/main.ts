/*
 * Runs the benchmark's sections in turn and scores their figures into one table. The `--only` keys
 * pick the sections, and the chosen sections decide which exports and databases get built. Each
 * section goes through `run` and `section`, which turn a thrown error into rows without values,
 * while the row builders above `main` turn raw measurements into figures with targets and details.
 * Sections share answers and databases made on first use, one browser, and a million-row answer
 * that an earlier section leaves for a later one, so their order matters. The table goes to
 * standard output, progress to standard error, and the scored result to a JSON file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { postgresBin } from '../server/testing/postgres';

import { adminSection } from './admin_load';
import {
  bigAnswerRows,
  fundAnswers,
  keystrokeLoads,
  keystrokeRows,
  mb,
  measureKeystrokes,
  ms,
  signInRows,
  spread,
} from './app_rows';
import {
  type BuildName,
  type Builds,
  buildAll,
  built,
  buildRoot,
  hermesBytes,
  webBytes,
} from './bundle';
import { measureDecode } from './decode';
import { launch } from './lib/browser';
import {
  buildDatabases,
  type Databases,
  fundGroups,
  fundSize,
  millionSize,
  shownRowsOf,
  webMembers,
} from './lib/data';
import { signIn, transactionsBody } from './lib/fund';
import { repoRoot } from './lib/run';
import { indexRows, searchPlan } from './lib/search_plan';
import { median } from './lib/stats';
import { formatTable, type Row, score } from './lib/table';
import { type Load, measureOneMember, measureRotating, startFundChild } from './load';
import { measureMillion } from './million';
import { measurePaint } from './paint';
import {
  type Audit,
  type Audits,
  browserEncodings,
  measurePhone,
  type Phone,
  slow4g,
} from './phone';
import { type InstanceCount, limitsOf, measureScaleOut, type ScaleOut } from './scale_out';
import { measureFirstRows } from './screens';
import { statementRows } from './statement';

/**
 * Module load is the zero point both for the elapsed seconds in the log lines and for the
 * `seconds` saved with the result.
 */
const started = Date.now();
function log(line: string): void {
  // Progress uses standard error, which leaves standard output to the machine line and the table,
  // so that can be piped alone.
  process.stderr.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`,
  );
}

// `npm run bench -- --only KEY[,KEY]` measures those sections alone (and builds only what they need).
const sectionKeys = [
  'bundles',
  'decoding',
  'one-member',
  'rotating',
  'scale-out',
  'million',
  'admin',
  'paint',
  'sign-in',
  'screens',
  'statement',
  'million-screens',
  'phone',
] as const;
/**
 * Taken from the list itself, so a key added there is at once accepted by `--only` and by the two
 * maps below. Those maps are partial: a key missing from one simply needs nothing of that kind.
 */
type SectionKey = (typeof sectionKeys)[number];

/**
 * Null means no `--only` was given and so every section runs. `--only paint,phone` gives those two
 * keys, `--only paint,` gives just `paint` because empty pieces are dropped, and `--only` with
 * nothing after it throws.
 */
function onlyArgument(argv: readonly string[]): Set<string> | null {
  const at = argv.indexOf('--only');
  if (at < 0) return null;
  const keys = (argv[at + 1] ?? '').split(',').filter(Boolean);
  // The cast widens the tuple to plain strings, since `includes` on the literal type would not
  // accept an arbitrary argument.
  const unknown = keys.filter((k) => !(sectionKeys as readonly string[]).includes(k));
  // An unknown key stops the run rather than being skipped, as a misspelt one would otherwise look
  // like a section that gave no figures.
  if (keys.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes sections among ${sectionKeys.join(', ')}`);
  }
  return new Set(keys);
}
/**
 * Evaluated while the module loads, so a bad `--only` ends the process before any export or
 * database is begun.
 */
const only = onlyArgument(process.argv.slice(2));
const wanted = (key: SectionKey) => only === null || only.has(key);

// The exports each section draws on.
const exportsOf: Partial<Record<SectionKey, BuildName[]>> = {
  bundles: ['app-web', 'libs-web', 'app-android', 'libs-android'],
  paint: ['app-web', 'libs-web'],
  'sign-in': ['app-web', 'twin-web'],
  screens: ['app-web'],
  statement: ['app-web'],
  'million-screens': ['app-web'],
  phone: ['app-web'],
};
/**
 * The database files each section reads. `million` and `million-screens` name the same one, which
 * is built once because `main` removes duplicates.
 */
const databasesOf: Partial<Record<SectionKey, (keyof Databases)[]>> = {
  rotating: ['fund'],
  'scale-out': ['fund'],
  million: ['million'],
  admin: ['fund'],
  'million-screens': ['million'],
  phone: ['web'],
};

/**
 * A KB here is 1024 bytes, whereas the wire figure in `phoneRows` counts a MB as 1e6 bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Takes a share between 0 and 1: 0.987 prints as `98.7%`.
 */
const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
/**
 * A zero divisor gives Infinity or NaN rather than an error, so it would not send the section down
 * its failure path.
 */
const ratio = (a: number, b: number) => a / b;

// A section that fails gives rows without values and the reason, so the rest still runs.
async function section(
  name: string,
  figures: readonly string[],
  measure: () => Promise<Row[]>,
): Promise<Row[]> {
  log(name);
  try {
    // The `await` has to stay: returning the bare promise would let a rejection leave this
    // function without passing through the catch. Rows a section computed before it threw are
    // lost, as they only arrive together at the end.
    return await measure();
  } catch (error) {
    // Keeps the first line alone, so a message of several lines cannot break up the detail of a
    // table row. `split` gives at least one piece, which is what the `!` rests on.
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    log(`${name} failed: ${reason}`);
    // The stack normally opens by repeating the message just logged, so the five lines after that
    // are shown.
    if (error instanceof Error && error.stack) log(error.stack.split('\n').slice(1, 6).join('\n'));
    // The short names in `figures` appear only on this path; a section that succeeds names its own
    // rows. With neither a value nor a target, these rows hold only the reason.
    return figures.map((figure) => ({
      figure,
      value: null,
      unit: '',
      target: null,
      detail: `not measured: ${reason}`,
    }));
  }
}

/**
 * Divides the app's export by an export of its libraries alone, so the result is what the app's
 * own code adds. With 525 KB over 500 KB the ratio is 1.05, which just meets the `<=` limit.
 */
function bundleRows(builds: Builds): Row[] {
  const app = webBytes(built(builds, 'app-web'));
  const libs = webBytes(built(builds, 'libs-web'));
  // The `true` narrows the count to the scripts the page loads at its start, the figure that moves
  // when code is split into chunks even if the total stays the same.
  const appFirst = webBytes(built(builds, 'app-web'), true);
  const libsFirst = webBytes(built(builds, 'libs-web'), true);
  // Hermes bundles are compared by one size each, with no gzipped and raw pair as for the web.
  const appHbc = hermesBytes(built(builds, 'app-android'));
  const libsHbc = hermesBytes(built(builds, 'libs-android'));
  return [
    {
      // Every chunk: what the app adds to its libraries, however it is split.
      figure: 'web bundle gzipped, every chunk, app / libraries only',
      value: app.gzip / libs.gzip,
      unit: '×',
      target: { op: '<=', limit: 1.05 },
      detail: `${kb(app.gzip)} / ${kb(libs.gzip)} (raw ${kb(app.raw)} / ${kb(libs.raw)})`,
    },
    {
      figure: 'web bundle gzipped, the scripts the page loads at its start, app / libraries only',
      value: appFirst.gzip / libsFirst.gzip,
      unit: '×',
      target: null,
      detail: `${kb(appFirst.gzip)} / ${kb(libsFirst.gzip)} (raw ${kb(appFirst.raw)} / ${kb(libsFirst.raw)}); the rest of the app's comes once the splash is drawn`,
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

const rps = (served: { rps: number }) => `${served.rps.toFixed(0)}`;
// A p99 in fractions of a millisecond, with the spread of the rounds' own p99s.
const p99Of = (load: { p99: number; p99s: number[] }) =>
  `${load.p99.toFixed(2)} ms (rounds ${spread(load.p99s, ' ms', 2)})`;
// Past this share of its threads' capacity the client may be what sets the rate and the
// latencies, so a ratio between two servers would measure it instead.
const clientBoundShare = 0.85;
type ClientCpu = Pick<Load, 'clientCores' | 'clientThreads'>;
/**
 * One load near its limit is enough, since either side of a ratio can spoil it. With 2 threads the
 * line lies at 0.85 × 2 = 1.7 cores: 1.8 counts as client-bound, while 1.7 or less does not.
 */
const clientBound = (...loads: ClientCpu[]) =>
  loads.some((l) => l.clientCores > clientBoundShare * l.clientThreads);
/**
 * Percentages are of one core, so 1.5 cores on 2 threads reads `150% CPU of 200% (2 threads)`.
 */
const client = (load: ClientCpu) =>
  `the load client at most ${(load.clientCores * 100).toFixed(0)}% CPU of ` +
  `${load.clientThreads * 100}% (${load.clientThreads} threads)` +
  (clientBound(load) ? ', client-bound' : '');
/** A ratio between servers, or none when the client was near its capacity beside either. */
const serversRatio = (value: number, ...loads: ClientCpu[]) =>
  clientBound(...loads)
    ? {
        value: null,
        bound:
          `client-bound (the load client above ${clientBoundShare * 100}% of its threads' ` +
          `capacity): ${value.toFixed(3)}× measures the client, not the servers; `,
      }
    : { value, bound: '' };

/** The server figures of one group of the fund: the server as shipped, its quiet build beside. */
async function rotatingRows(
  file: string,
  group: (typeof fundGroups)[keyof typeof fundGroups],
  label: string,
): Promise<Row[]> {
  // The detail text below spells out `×4 s` by hand, so the 4 passed here must change together
  // with it.
  const load = await measureRotating(file, group, 3, 4);
  const where =
    `${load.members} of ${fundSize.employees} members, ${load.rows.toFixed(0)} rows and ` +
    `${kb(load.answerBytes)} an answer on average`;
  const cpu = (s: { cpuUsPerRequest: number }) => `${s.cpuUsPerRequest.toFixed(0)} µs`;
  // Within this function `built` is the pass in which each member's answer was made anew, and it
  // hides the imported function of the same name.
  const { built } = load;
  // Each ratio is checked against the client's load in just the two runs it divides, so one can
  // come out null while the others keep their value. A null one moves its number into `bound`,
  // which opens the detail. As an example, 40000 over 50000 req/s gives 0.8 and meets the `>=`
  // 0.75 target.
  const rate = serversRatio(ratio(load.shipped.rps, load.static.rps), load.shipped, load.static);
  // Latency runs the other way from the rate: smaller is better, hence the `<=` target on this
  // ratio.
  const p99 = serversRatio(ratio(load.shipped.p99, load.static.p99), load.shipped, load.static);
  // Set beside the shipped ratio, this one shows how much of the distance to static bytes goes to
  // the log.
  const quiet = serversRatio(ratio(load.quiet.rps, load.static.rps), load.quiet, load.static);
  return [
    {
      figure: `server as shipped, 2000 of 20000 members (${label}): transactions / static bytes, req/s`,
      value: rate.value,
      unit: '×',
      target: { op: '>=', limit: 0.75 },
      detail:
        `${rate.bound}${rps(load.shipped)} / ${rps(load.static)} req/s; ${where}; server/main.ts over the file, ` +
        `its log on (${load.logBytesPerRequest.toFixed(0)} bytes a request, into a file); CPU a request ` +
        `${cpu(load.shipped)} / ${cpu(load.static)}; ${client(load.shipped)} / ${client(load.static)}; ` +
        `kept answers: the rounds follow a pass that built each member's answer after a change to ` +
        `all 2000 (${pct(load.hitRate)} kept in the quiet build); median of ${load.rounds}×4 s, each round ` +
        `${spread(load.shipped.rpss, '', 0)} / ${spread(load.static.rpss, '', 0)} req/s`,
    },
    {
      figure: `server as shipped, 2000 of 20000 members (${label}): transactions p99 / static p99`,
      value: p99.value,
      unit: '×',
      target: { op: '<=', limit: 1.5 },
      detail: `${p99.bound}${p99Of(load.shipped)} / ${p99Of(load.static)}; errors ${load.shipped.errors}, non-2xx ${load.shipped.non2xx}`,
    },
    {
      figure: `server without its log, same file (${label}): transactions / static bytes, req/s`,
      value: quiet.value,
      unit: '×',
      target: null,
      detail:
        `${quiet.bound}${rps(load.quiet)} / ${rps(load.static)} req/s, p99 ${p99Of(load.quiet)}; ` +
        `CPU a request ${cpu(load.quiet)}; ${client(load.quiet)}; the benchmark's build (no logger)`,
    },
    {
      figure: `answers built, server as shipped (${label}): CPU a request / static`,
      value: ratio(built.shipped.cpuUsPerRequest, built.static.cpuUsPerRequest),
      unit: '×',
      target: null,
      detail:
        `one pass over the ${load.members} members right after a change to all of them (every answer built), 16 at a ` +
        `time: ${cpu(built.shipped)} / ${cpu(built.static)} (${ms(built.shipped.ms)} / ` +
        `${ms(built.static.ms)} the pass); without the log ${cpu(built.quiet)}`,
    },
  ];
}

/** The instances behind one HAProxy, one against two and four, and one of two killed. */
function scaleOutRows(s: ScaleOut, engine: string, twoOverOne: number | null = null): Row[] {
  // Makes the two rows for one kind of work, two instances against one and four against one. `how`
  // describes the method and is printed in the first row only.
  const scaled = (what: string, rounds: ScaleOut['reads'], how: string): Row[] => {
    const rates = (n: InstanceCount) => rounds[n].map((l) => l.rps);
    // Pairs each round with the one-instance round of the same index, so it needs as many rounds
    // there: 1700 req/s against 1000 gives 1.7. These ratios only show the spread; the figure's
    // value is the ratio of the two medians, which may differ from the median of these.
    const against = (n: 2 | 4) => rates(n).map((r, i) => r / rates(1)[i]!);
    // Errors and non-2xx answers are summed over the rounds, where the other numbers are medians,
    // so that a single bad round stays visible.
    const total = (n: InstanceCount, pick: (l: ScaleOut['reads'][1][0]) => number) =>
      rounds[n].reduce((t, l) => t + pick(l), 0);
    const mid = (n: InstanceCount, pick: (c: ScaleOut['reads'][1][0]['cpu']) => number) =>
      median(rounds[n].map((l) => pick(l.cpu))).toFixed(1);
    const share = (n: InstanceCount, pick: (c: ScaleOut['reads'][1][0]['cpu']) => number) =>
      `${(median(rounds[n].map((l) => pick(l.cpu))) * 100).toFixed(0)}%`;
    // Read once from the first one-instance round and taken to hold for the others; the `!` on
    // `c.postgres` below relies on it. When it is null the PostgreSQL part is left out of the
    // text.
    const pg = rounds[1][0]!.cpu.postgres !== null;
    // Ranks event loops by running plus waiting time, so one that was ready but held back for want
    // of a core still counts as busy. Loops at 0.70 + 0.20 and 0.75 + 0.05 pick the second, though
    // it ran longer. A tie keeps the earlier loop, and an empty list would throw.
    const least = (c: ScaleOut['reads'][1][0]['cpu']) =>
      c.loops.reduce((a, b) => (a.run + a.wait <= b.run + b.wait ? a : b));
    // Describes the rounds of one instance count, ending with what ran out of CPU in each round,
    // in round order, or `none`. That tells a reader whether a low ratio comes from the instances
    // or from something beside them.
    const of = (n: InstanceCount) =>
      `${n}: ${median(rates(n)).toFixed(0)} req/s (${spread(rates(n), '')}), p99 ` +
      `${median(rounds[n].map((l) => l.p99)).toFixed(0)} ms, errors ${total(n, (l) => l.errors)}, non-2xx ` +
      `${total(n, (l) => l.non2xx)}, cores busy: instances ${mid(n, (c) => c.instances.cores)} ` +
      `(the least busy event loop on a core ${share(n, (c) => least(c).run)} of the time, ` +
      `waiting for one ${share(n, (c) => least(c).wait)}), ` +
      `HAProxy ${mid(n, (c) => c.haproxy.cores)} (busiest thread ${share(n, (c) => c.haproxy.busiest)}), ` +
      (pg
        ? `PostgreSQL ${mid(n, (c) => c.postgres!.cores)} (busiest backend ${share(n, (c) => c.postgres!.busiest)}), `
        : '') +
      `client ${mid(n, (c) => c.client.cores)} (busiest thread ${share(n, (c) => c.client.busiest)}), ` +
      `machine ${share(n, (c) => c.machine)} busy; out of CPU by round: ` +
      rounds[n].map((l) => limitsOf(l.cpu).join('+') || 'none').join(', ');
    // Only the two-instance reads can carry a target, and only when the caller passes
    // `twoOverOne`. Sign-ins and four instances are reported without one.
    return [
      {
        figure: `scale-out (${engine}), ${what}: two instances / one behind the same HAProxy, req/s`,
        value: median(rates(2)) / median(rates(1)),
        unit: '×',
        target: what === 'reads' && twoOverOne ? { op: '>=', limit: twoOverOne } : null,
        detail: `${of(1)}; ${of(2)}; each round's ratio ${spread(against(2), '×', 2)}; ${how}`,
      },
      {
        figure: `scale-out (${engine}), ${what}: four instances / one, req/s`,
        value: median(rates(4)) / median(rates(1)),
        unit: '×',
        target: null,
        detail: `${of(4)}; each round's ratio ${spread(against(4), '×', 2)}`,
      },
    ];
  };
  const f = s.failover;
  const rounds = `${s.reads[1].length} rounds of ${s.seconds} s, one, two and four instances in turn`;
  // The limit on failed requests is itself measured: requests already in flight at the kill may
  // fail, but no more than that many. With 32 in flight, 16 failures pass and 33 do not. The
  // sessions figure needs a ratio of 1, so a single lost token misses it.
  return [
    ...scaled(
      'reads',
      s.reads,
      `${s.members} of ${fundSize.employees} members' transactions (about 10 rows) through HAProxy, ` +
        `server/main.ts as shipped over a copy of the file; 128 connections on 8 client threads; ${rounds}, each after a write`,
    ),
    ...scaled(
      'sign-ins',
      s.signIns,
      `one member's sign-in at the real scrypt cost, 32 connections on 2 client threads, after each round of reads`,
    ),
    {
      figure: `scale-out (${engine}): one of two instances killed (SIGKILL) under reads: requests failed`,
      value: f.failed.length,
      unit: '',
      target: { op: '<=', limit: f.inFlightAtKill },
      detail:
        `${f.failed.length} failed of ${f.inFlightAtKill} in flight at the kill (on both instances), ` +
        `${f.failedBeyondInFlight.length} beyond them; ${f.failedAfterKill} of the ${f.sentAfterKill} sent ` +
        `after it; HAProxy took it out ${f.msToDown} ms after the kill; 32 requests at a time of ${f.sessions} members`,
    },
    {
      figure: `scale-out (${engine}): sessions kept after the kill`,
      value: f.sessionsKept / f.sessions,
      unit: '×',
      target: { op: '>=', limit: 1 },
      detail: `${f.sessionsKept} of ${f.sessions} members' tokens still answer, on the instance left`,
    },
  ];
}

/**
 * Gives a row with a reason instead of leaving the engine out, so the table shows that it was
 * skipped.
 */
const scaleOutMissing = (reason: string): Row[] => [
  {
    figure: 'scale-out (PostgreSQL)',
    value: null,
    unit: '',
    target: null,
    detail: `not measured: ${reason}`,
  },
];

/**
 * Turns repeated Lighthouse runs of one page into four scored rows. Values are medians, so one odd
 * run shows in the spread without deciding the score.
 */
const audits = (name: string, a: Audits): Row[] => {
  const of = (pick: (r: Audit) => number) => a.runs.map(pick);
  const mid = (pick: (r: Audit) => number) => median(of(pick));
  // Takes milliseconds and prints lowest to highest in seconds: 1850 and 2100 become `1.85–2.10
  // s`.
  const seconds = (values: number[]) =>
    `${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)} s`;
  const n = a.runs.length;
  return [
    {
      figure: `Lighthouse mobile, ${name}: performance`,
      value: mid((r) => r.performance),
      unit: '',
      target: { op: '>=', limit: 98 },
      detail: `median of ${n}${a.retried ? ` (${a.retried} made again after Lighthouse lost the trace's start)` : ''}, ${spread(
        of((r) => r.performance),
        '',
      )}; speed index ${(mid((r) => r.speedIndex) / 1000).toFixed(2)} s (${seconds(of((r) => r.speedIndex))})${a.errored.length ? `; audits that errored: ${a.errored.join(', ')}` : ''}`,
    },
    {
      figure: `Lighthouse mobile, ${name}: largest contentful paint`,
      value: mid((r) => r.lcp) / 1000,
      unit: ' s',
      target: { op: '<=', limit: 2.5 },
      detail: `median of ${n}, ${seconds(of((r) => r.lcp))} (simulated slow 4G, 4× slower CPU)`,
    },
    {
      figure: `Lighthouse mobile, ${name}: total blocking time`,
      value: mid((r) => r.tbt),
      unit: ' ms',
      target: { op: '<=', limit: 200 },
      detail: `median of ${n}, ${spread(of((r) => r.tbt))}`,
    },
    {
      figure: `Lighthouse mobile, ${name}: accessibility`,
      value: mid((r) => r.accessibility),
      unit: '',
      target: { op: '>=', limit: 100 },
      detail: `median of ${n}, ${spread(
        of((r) => r.accessibility),
        '',
      )}`,
    },
  ];
};

function phoneRows(p: Phone): Row[] {
  // The `!` assumes the phone measurement covered this row count. If it did not, reading `bytes`
  // throws inside the section and its figures are reported as not measured.
  const wire = (rows: number) => p.wire.find((w) => w.rows === rows)!;
  const big = wire(webMembers.big.transactions);
  const five = wire(webMembers.five.transactions);
  const slow = median(p.slow.ms);
  const lh = p.lighthouse;
  const lcp = (a: Audits) => median(a.runs.map((r) => r.lcp));
  // One static page is the divisor for both the sign-in page and the signed-in home.
  const staticLcp = lcp(lh.staticPage);
  // Dividing by a page without scripts takes out what the server and the simulated network cost in
  // both, leaving mainly what the scripts add. A median of 1.8 s over 1.5 s gives 1.2, within the
  // 1.3 limit.
  const againstStatic = (name: string, a: Audits): Row => ({
    figure: `Lighthouse mobile, ${name}: largest contentful paint / the same page without its scripts`,
    value: lcp(a) / staticLcp,
    unit: '×',
    target: { op: '<=', limit: 1.3 },
    detail: `medians of ${a.runs.length} and ${lh.staticPage.runs.length}: ${(lcp(a) / 1000).toFixed(2)} s / ${(staticLcp / 1000).toFixed(2)} s (${spread(
      lh.staticPage.runs.map((r) => r.lcp),
    )}); the export's own index.html, its scripts taken out, from the same server`,
  });
  // Reads runs made with applied throttling, a separate set from those `audits` scores, and holds
  // blocking time to 150 ms where the simulated runs are allowed 200.
  const applied = (name: string, a: Audits): Row => ({
    figure: `Lighthouse mobile, ${name}: total blocking time on Chromium's real 4× slower CPU`,
    value: median(a.runs.map((r) => r.tbt)),
    unit: ' ms',
    target: { op: '<=', limit: 150 },
    detail: `median of ${a.runs.length}, ${spread(a.runs.map((r) => r.tbt))}; Lighthouse's applied throttling (throttlingMethod devtools), LCP ${(lcp(a) / 1000).toFixed(2)} s`,
  });
  // Each page gives six rows: four from `audits`, one against the static page and one under
  // applied throttling.
  return [
    ...audits('sign-in page', lh.signIn),
    againstStatic('sign-in page', lh.signIn),
    applied('sign-in page', lh.signInApplied),
    ...audits('signed-in home', lh.home),
    againstStatic('signed-in home', lh.home),
    applied('signed-in home', lh.homeApplied),
    {
      figure: 'bytes before the sign-in page is drawn (first visit)',
      value: p.beforeSignIn / 1024,
      unit: ' KB',
      target: { op: '<=', limit: 600 },
      detail: `everything received until the form shows, headers included, from the server as shipped`,
    },
    {
      figure: `transactions answer on the wire, ${webMembers.big.transactions} rows`,
      value: big.bytes / 1e6,
      unit: ' MB',
      target: { op: '<=', limit: 3 },
      detail: `Accept-Encoding: ${browserEncodings}; sent as ${big.encoding}; ${five.rows} rows: ${kb(five.bytes)} as ${five.encoding}`,
    },
    {
      figure: `sign-in to home content on slow 4G (${webMembers.five.transactions} transactions) / the network's minimum`,
      value: slow / p.slow.minimumMs,
      unit: '×',
      target: null,
      detail:
        `median of ${p.slow.ms.length}: ${ms(slow)} (${spread(p.slow.ms)}) / ${ms(p.slow.minimumMs)}: ` +
        `2 round trips of ${slow4g.rttMs} ms, ${kb(p.slow.downBytes)} down at 1.6 Mbit/s, ` +
        `${kb(p.slow.upBytes)} up at 750 kbit/s (CDP's network emulation); the password check at the real scrypt cost included`,
    },
  ];
}

type Lazy<T> = () => Promise<T>;
/**
 * Defers costly work until a section asks for it and then does it once. The promise is kept rather
 * than its value, so callers that overlap share one run. A rejection is kept too: later callers
 * get the same failure and nothing is tried again.
 */
function lazy<T>(make: () => Promise<T>): Lazy<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  log(`${cpus().length} cores, Node ${process.version}, load average ${loadavg()[0]!.toFixed(1)}`);
  if (only) log(`only: ${[...only].join(', ')}`);
  // The machine is shared: how busy it was says how far the absolute figures can be trusted.
  const loads: number[] = [loadavg()[0]!];
  // Samples the load every ten seconds for the range printed at the end. The timer would keep the
  // process alive, so it must be cleared before `main` returns.
  const sampler = setInterval(() => loads.push(loadavg()[0]!), 10_000);
  // Follows the order of `sectionKeys`, whatever order the keys had on the command line.
  const keys = sectionKeys.filter(wanted);
  // The databases are built beside the exports; nothing is measured until both are done.
  const dbNames = [...new Set(keys.flatMap((k) => databasesOf[k] ?? []))];
  const databases = lazy<Databases>(() => buildDatabases(join(buildRoot, 'data'), dbNames));
  // Starts the databases now without waiting for them. The empty catch only stops an early
  // rejection from counting as unhandled, which would end Node; the failure still reaches each
  // section that awaits `dbs`, because `lazy` hands out the same promise.
  if (dbNames.length > 0) databases().catch(() => {});
  const names = [...new Set(keys.flatMap((k) => exportsOf[k] ?? []))];
  // Awaited outside any `section`, so a rejection here ends the whole run instead of marking
  // single figures as not measured.
  const builds = await buildAll(log, names);
  // Made by the first section that needs them and then shared; a run of sections that never ask
  // for them skips the work.
  const answers = lazy(async () => {
    log('answers from the reference server');
    return fundAnswers();
  });
  // A second `lazy` around the first, so the log line appears once, when a section first waits for
  // the databases, not when building starts.
  const dbs = lazy(async () => {
    log('databases (admin command)');
    return databases();
  });
  // Rows are added in the order of the calls below, which is therefore the order of the table.
  // Calls are awaited one by one, so two sections never compete for the machine.
  const run = async (
    key: SectionKey,
    name: string,
    figures: readonly string[],
    measure: () => Promise<Row[]>,
  ) => {
    if (wanted(key)) rows.push(...(await section(name, figures, measure)));
  };

  await run('bundles', 'bundle sizes', ['web bundle', 'Android bundle'], async () =>
    bundleRows(builds),
  );

  await run('decoding', 'decoding', ['decode'], async () => {
    const big = (await answers()).big;
    const bigText = big.toString('utf8');
    const rowCount = (JSON.parse(bigText) as unknown[]).length;
    // The 9 is repeated by hand as `median of 9` in the first detail below.
    const { exact, lossless } = measureDecode(bigText, 9);
    return [
      {
        figure: `decodeJson / JSON.parse, ${rowCount} rows`,
        value: exact.decode / exact.parse,
        unit: '×',
        target: { op: '<=', limit: 1.5 },
        detail: `median of 9: ${ms(exact.decode)} / ${ms(exact.parse)} on ${mb(big.length)}`,
      },
      {
        figure: 'decodeJson / JSON.parse, amounts as 12.50 (lossless path)',
        value: lossless.decode / lossless.parse,
        unit: '×',
        target: null,
        detail: `median: ${ms(lossless.decode)} / ${ms(lossless.parse)}`,
      },
    ];
  });

  await run(
    'one-member',
    'server, one member',
    ['server one member', 'server json-server', 'one member p99', 'login'],
    async () => {
      // As in `rotatingRows`, the 4 is written out again as `×4 s` in the detail text.
      const load = await measureOneMember(3, 4);
      return [
        {
          figure: 'server, one member (50 rows): transactions / static bytes, req/s',
          value: ratio(load.fund.rps, load.static.rps),
          unit: '×',
          target: null,
          detail: `${load.fund.rps.toFixed(0)} / ${load.static.rps.toFixed(0)} req/s; the benchmark's build (in memory, no logger), not the server as shipped; kept answers (hit rate ${pct(load.hitRate)}); ${client(load.fund)} / ${client(load.static)}; median of ${load.rounds}×4 s`,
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
          detail: `${p99Of(load.fund)} / ${p99Of(load.static)}, json-server ${p99Of(load.jsonServer)}; errors ${load.fund.errors}, non-2xx ${load.fund.non2xx}`,
        },
        {
          figure: 'server: sign-in req/s (scrypt-bound)',
          value: load.login.rps,
          unit: '',
          target: null,
          detail: `scrypt N=${load.cost.N} r=${load.cost.r} p=${load.cost.p}; p99 ${load.login.p99.toFixed(1)} ms; non-2xx ${load.login.non2xx}`,
        },
      ];
    },
  );

  await run(
    'rotating',
    'server, 2,000 of 20,000 members',
    [
      'shipped 10 rows',
      'shipped 10 rows p99',
      'quiet 10 rows',
      'shipped 1000 rows',
      'shipped 1000 rows p99',
      'quiet 1000 rows',
    ],
    async () => {
      const { fund } = await dbs();
      return [
        ...(await rotatingRows(fund, fundGroups.ten, 'about 10 rows')),
        ...(await rotatingRows(fund, fundGroups.thousand, 'about 1000 rows')),
      ];
    },
  );

  await run(
    'scale-out',
    'scale-out: instances behind HAProxy',
    [
      'reads two / one',
      'reads four / one',
      'sign-ins two / one',
      'sign-ins four / one',
      'failover',
      'sessions kept',
    ],
    async () => {
      const { fund } = await dbs();
      // This local `rows` hides the outer list; it is returned and `run` adds it there.
      const rows = scaleOutRows(await measureScaleOut(fund, fundGroups.ten, 3, 4), 'SQLite');
      // A machine without PostgreSQL is not a failure: the SQLite rows stand and one row says why
      // the rest is missing.
      if (!postgresBin()) return [...rows, ...scaleOutMissing('PostgreSQL is not installed')];
      // If this throws, `section` reports all six figures as not measured, the SQLite ones among
      // them.
      const pg = await measureScaleOut(fund, fundGroups.ten, 3, 4, 'postgres');
      // Here 1.6 is the least that two instances must reach over one on reads; the SQLite call
      // passes no such target.
      return [...rows, ...scaleOutRows(pg, 'PostgreSQL', 1.6)];
    },
  );

  // Declared outside the section so that `million-screens` can reuse the answer. It stays null
  // when this section is not wanted or fails, and the later one then fetches its own.
  let millionAnswer: Buffer | null = null;
  await run(
    'million',
    'server, a million-row answer',
    ['sum', 'others p99', 'memory', 'first byte', 'total'],
    async () => {
      const runs = 3;
      // `firstByte` and `total` hold milliseconds, but `peak` holds a ratio of memory to answer
      // size.
      const ms3: { firstByte: number[]; total: number[]; peak: number[] } = {
        firstByte: [],
        total: [],
        peak: [],
      };
      // Keeps the last run for the details that quote one run. The `!` uses below hold as long as
      // `runs` is at least 1.
      let m: Awaited<ReturnType<typeof measureMillion>> | undefined;
      const sums: number[] = [];
      const others: number[] = [];
      for (let i = 0; i < runs; i++) {
        m = await measureMillion((await dbs()).million);
        // The sums of all the runs are pooled before the median is taken, while the other members'
        // reads give one p99 a run.
        sums.push(...m.sums);
        others.push(m.others.p99);
        ms3.firstByte.push(m.firstByte);
        ms3.total.push(m.total);
        // Each peak is divided by the answer size of its own run: 300 MB for a 120 MB answer gives
        // 2.5, under the limit of 3.
        ms3.peak.push(m.peakRss / m.answerBytes);
      }
      millionAnswer = m!.answer;
      return [
        {
          figure: `allemp/sum of ${millionSize.transactions} transactions`,
          value: median(sums),
          unit: ' ms',
          target: { op: '<=', limit: 100 },
          detail: `median of ${sums.length} over ${runs} runs of the server as shipped, each after a change to that member (built, not kept); ${spread(sums, ' ms', 1)}`,
        },
        {
          figure: 'other members’ reads while the million-row answer is built, p99',
          value: median(others),
          unit: ' ms',
          target: { op: '<=', limit: 50 },
          detail: `median of ${runs} runs, ${spread(others, ' ms', 2)}, from each response's own time; ${m!.others.requests} requests in the last (rows, totals, providers of 200 members, 16 connections); the load client at most ${(m!.others.clientCores * 100).toFixed(0)}% CPU of its one thread; errors ${m!.others.errors}, non-2xx ${m!.others.non2xx}`,
        },
        {
          figure: 'server memory peak / million-row answer size',
          value: median(ms3.peak),
          unit: '×',
          target: { op: '<=', limit: 3 },
          detail: `median of ${runs} runs, ${spread(ms3.peak, '×', 3)}; last: peak RSS ${mb(m!.peakRss)} (${mb(m!.rssBefore)} before the answer) / ${mb(m!.answerBytes)}`,
        },
        {
          figure: 'million-row answer: first byte',
          value: median(ms3.firstByte),
          unit: ' ms',
          target: null,
          detail: `median of ${runs}, ${spread(ms3.firstByte)}; after a change to that member, so built afresh`,
        },
        {
          figure: 'million-row answer: last byte',
          value: median(ms3.total),
          unit: ' ms',
          target: null,
          detail: `median of ${runs}, ${spread(ms3.total)}; ${mb(m!.answerBytes)}, read by another process`,
        },
      ];
    },
  );

  await run(
    'admin',
    'server, while the admin writes',
    ['admin reads', 'admin sign-ins', 'answers kept', 'admin on PostgreSQL'],
    async () => adminSection((await dbs()).fund, 1_000_000),
  );

  let browser: Browser | undefined;
  // Launches at the first section that needs a browser, then reuses it. This is sound because
  // sections run one at a time; overlapping callers would each launch one. Unlike `lazy`, a failed
  // launch is not remembered, so the next section tries again.
  const browserOf = async () => (browser ??= await launch());
  try {
    await run('paint', 'first contentful paint', ['first contentful paint'], async () => {
      const paint = await measurePaint(
        await browserOf(),
        built(builds, 'app-web'),
        built(builds, 'libs-web'),
        9,
      );
      return [
        {
          figure: 'first contentful paint, app / libraries only',
          value: paint.app / paint.libs,
          unit: '×',
          target: { op: '<=', limit: 1.1 },
          detail: `median of 9: ${ms(paint.app)} (${spread(paint.appRuns)}) / ${ms(paint.libs)} (${spread(paint.libsRuns)})`,
        },
      ];
    });
    await run('sign-in', 'sign-in', ['sign-in'], async () =>
      signInRows(
        await browserOf(),
        built(builds, 'app-web'),
        built(builds, 'twin-web'),
        await answers(),
      ),
    );
    await run(
      'screens',
      'transactions, 100000 rows',
      ['first rows', 'keystroke', 'keystroke work', 'keystroke 4×', 'heap'],
      async () => bigAnswerRows(await browserOf(), built(builds, 'app-web'), await answers()),
    );
    await run(
      'million-screens',
      `transactions, ${millionSize.transactions} rows`,
      ['million first rows', 'million keystroke', 'million keystroke work'],
      async () => {
        const { million } = await dbs();
        // Prefers the answer left by the `million` section and starts a server for it only when
        // there is none, as with `--only million-screens`.
        const answer = millionAnswer ?? (await millionRows(million));
        const b = await browserOf();
        const web = built(builds, 'app-web');
        // Only the transactions belong to the million-row member; the totals come from the
        // reference answers, so this section needs both sources.
        const api = { transactions: answer, totals: (await answers()).totals };
        const runs = 3;
        const first = await measureFirstRows(b, web, api, runs, 120_000);
        // The plan is built once from the rows shown for that member and passed to both the
        // measurement and its report, so the two speak of the same searches.
        const plan = searchPlan(indexRows(shownRowsOf(million, millionSize.empno), 20), 40);
        const lists = await measureKeystrokes(b, web, api, plan, keystrokeLoads.loads, 30_000);
        // Pairs run by run, so 900 ms against 600 ms gives 1.5. These go into the detail as a
        // spread; the value is the ratio of the medians.
        const ratios = first.app.map((a, i) => a / first.bare[i]!);
        return [
          {
            figure: `transactions (${millionSize.transactions} rows): answer to first rows, app / bare list`,
            value: median(first.app) / median(first.bare),
            unit: '×',
            target: null,
            detail: `median of ${runs} alternating: ${ms(median(first.app))} (${spread(first.app)}) / ${ms(median(first.bare))} (${spread(first.bare)}) (${first.rows} rows); each run's ratio ${spread(ratios, '×', 2)}; ${mb(answer.length)}`,
          },
          ...keystrokeRows(lists, plan, millionSize.transactions, null),
        ];
      },
    );
    await run(
      'statement',
      'spending bars, statement',
      ['bar press', 'statement', 'statement'],
      async () => statementRows(await browserOf(), built(builds, 'app-web'), await answers()),
    );
    await run(
      'phone',
      'the web app on a phone (server as shipped)',
      [
        'lighthouse sign-in',
        'lighthouse sign-in against the static page',
        'lighthouse sign-in applied throttling',
        'lighthouse home',
        'lighthouse home against the static page',
        'lighthouse home applied throttling',
        'before sign-in',
        'wire 500',
        'wire 100000',
        'slow 4G',
      ],
      async () =>
        phoneRows(
          await measurePhone(await browserOf(), built(builds, 'app-web'), (await dbs()).web, 5),
        ),
    );
  } finally {
    // The browser is assigned only inside a closure, which TypeScript does not follow, so it would
    // treat the variable as still undefined here; the cast restores the type. `?.` covers a run in
    // which no section asked for a browser.
    await (browser as Browser | undefined)?.close();
  }

  const scored = rows.map(score);
  const table = formatTable(scored);
  // Without this the pending timer would keep Node running after the results are written.
  clearInterval(sampler);
  // `loads` starts with one sample, so the lowest and highest are real numbers even in a run
  // shorter than ten seconds. The fallback covers systems where `cpus()` comes back empty.
  const machine =
    `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    `load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} during the run`;
  process.stdout.write(`\n${machine}\n\n${table}\n`);
  // A run of some sections alone leaves the whole run's results as they are.
  const dir = join(repoRoot, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  // The `only` field is present just for partial runs, so a reader of the JSON can tell that
  // sections were left out on purpose.
  const result = {
    date: new Date().toISOString(),
    machine,
    seconds: (Date.now() - started) / 1000,
    ...(only ? { only: [...only] } : {}),
    rows: scored,
    table,
  };
  const file = only ? 'only.json' : 'latest.json';
  // Replaces the previous result of the same kind, so a partial run overwrites the last partial
  // one.
  writeFileSync(join(dir, file), `${JSON.stringify(result, null, 2)}\n`);
  log(`written bench/results/${file}`);
}

/** The million-row answer, when its server section did not run. */
async function millionRows(file: string): Promise<Buffer> {
  // Starts a server of its own over the file, for the time of this one answer.
  const fund = await startFundChild(file);
  try {
    const token = await signIn(fund.info.url, millionSize.empno, millionSize.password);
    // The `await` matters: without it the `finally` would begin stopping the server while the
    // answer was still being read.
    return await transactionsBody(fund.info.url, token);
  } finally {
    // Runs after a failed sign-in or read as well, so the child does not outlive the call.
    await fund.stop();
  }
}

// A section's failure does not arrive here, as `section` has already turned it into rows; what
// does is an error outside the sections, such as a failed export build or result write.
main().catch((error: unknown) => {
  console.error(error);
  // An explicit exit is needed because the load sampler may still be ticking and would hold the
  // process open; the code 1 tells the caller that no complete run was made.
  process.exit(1);
});
