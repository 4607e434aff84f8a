// The app's screen figures alone (sign-in, first rows, the search keystroke, the heap), for work
// on the app: `npm run bench:screens` exports the web build first; `-- DIR` measures a build there.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { bigAnswerRows, fundAnswers, signInRows } from './app_rows';
import { buildAll, built, buildRoot, exportProject } from './bundle';
import { launch } from './lib/browser';
import { repoRoot } from './lib/run';
import { formatTable, score } from './lib/table';

async function main(): Promise<void> {
  let web = process.argv[2];
  if (!web) {
    web = join(buildRoot, 'app-web');
    mkdirSync(buildRoot, { recursive: true });
    process.stderr.write(`export app (web) to ${web}\n`);
    await exportProject(repoRoot, 'web', web);
  }
  // The sign-in's twin, exported once into the same folder as the whole run's.
  const twinDir = join(buildRoot, 'twin-web');
  const twin = existsSync(join(twinDir, 'index.html'))
    ? twinDir
    : built(await buildAll((line) => process.stderr.write(`${line}\n`), ['twin-web']), 'twin-web');
  const answers = await fundAnswers();
  const browser = await launch();
  try {
    const rows = [
      ...(await signInRows(browser, web, twin, answers)),
      ...(await bigAnswerRows(browser, web, answers)),
    ];
    process.stdout.write(`${formatTable(rows.map(score))}\n`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
