import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type Builds, buildAll, hermesBytes, webBytes } from './bundle';
import { launch } from './lib/browser';
import { repoRoot } from './lib/run';
import { formatTable, type Row, score } from './lib/table';
import { measurePaint } from './paint';

const started = Date.now();
function log(line: string): void {
  process.stderr.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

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
  } finally {
    await browser?.close();
  }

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
