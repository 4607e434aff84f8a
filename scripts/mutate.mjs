// Mutation testing of one area at a time: `npm run mutate -- AREA` (no area lists them).
// Stryker changes the area's code one small fault at a time and runs the jest suites that cover
// each change; a fault no test notices survives, and the HTML report shows where.
import { createRequire } from 'node:module';

import { Stryker } from '@stryker-mutator/core';

// `projects`: the jest projects (by displayName) that run; one app platform is enough for code
// that never asks which it runs on. `statics`: whether to try the faults in values set once when
// the module loads (limits, patterns, lists), each of which reruns every test of the area.
// `tests`: the suites that run, where the suites related to the code would take too long.
// `threads`: the area's code also runs where Stryker's per-test coverage cannot see it, on worker
// threads or in the programs the tests start; every mutant then runs every test of the area,
// since a mutant those tests alone reach would otherwise be taken for one no test covers.
const areas = {
  records: {
    what: 'the JSON decoder, the readers of fields and the transaction record',
    mutate: [
      'src/network/remote/json.ts',
      'src/model/json_value.ts',
      'src/model/fields.ts',
      'src/model/user_model.ts',
    ],
    projects: ['ios'],
    statics: false,
    tests: [
      'src/network/remote/json.test.ts',
      'src/network/remote/fund_api.test.ts',
      'src/model/fields.test.ts',
      'src/model/records.test.ts',
      'src/model/records.property.test.ts',
    ],
  },
  client: {
    what: 'the HTTP client and the door to the fund',
    mutate: [
      'src/network/remote/api_client.ts',
      'src/network/remote/dio_helper.ts',
      'src/network/remote/fund_api.ts',
    ],
    projects: ['ios', 'android', 'web'],
    statics: false,
    tests: [
      'src/network/remote/dio_helper.test.ts',
      'src/network/remote/fund_api.test.ts',
      'src/network/remote/api_base_url.test.ts',
      'src/network/remote/base_url_choice.test.ts',
    ],
  },
  holder: {
    what: "the home screens' holder and its name search",
    mutate: [
      'src/presentation/home/cubit/cubit.ts',
      'src/presentation/home/cubit/prefix_search.ts',
    ],
    projects: ['ios'],
    statics: false,
    tests: [
      'src/presentation/home/cubit/cubit.test.ts',
      'src/presentation/home/cubit/cubit_console.test.ts',
      'src/presentation/home/cubit/prefix_search.test.ts',
    ],
  },
  signin: {
    what: "the server's sign-in, its lockout, passwords and sessions",
    mutate: [
      'server/routes/login.ts',
      'server/throttle.ts',
      'server/sessions.ts',
      'server/passwords.ts',
    ],
    projects: ['server'],
    statics: true,
    tests: [
      'server/app.test.ts',
      'server/throttle.test.ts',
      'server/sessions.test.ts',
      'server/passwords.test.ts',
    ],
  },
  csv: {
    what: "the server's CSV import and its batches",
    mutate: ['server/admin/csv_import.ts', 'server/admin/import_batch.ts'],
    projects: ['server'],
    statics: true,
    tests: [
      'server/admin/csv_import.test.ts',
      'server/admin/imports_seen.test.ts',
      'server/admin/import_batch.test.ts',
    ],
    threads: 'the admin command the tests run as a program of its own',
  },
  answers: {
    what: "the server's member answers, built on threads",
    mutate: ['server/answers/worker.ts', 'server/answers/gzip.ts', 'server/answers/queries.ts'],
    projects: ['server'],
    statics: true,
    tests: [
      'server/routes/member_data.test.ts',
      'server/answers/cache.test.ts',
      'server/answers/protocol.test.ts',
    ],
    threads: 'the answer threads',
  },
  statement: {
    what: "the spending sheet's sums and the statement of the account",
    mutate: [
      'src/presentation/home/spending/spending.ts',
      'src/presentation/home/spending/statement.ts',
      'src/presentation/home/spending/statement_html.ts',
    ],
    projects: ['ios'],
    statics: false,
    tests: [
      'src/presentation/home/spending/spending.test.ts',
      'src/presentation/home/spending/statement.test.ts',
      'src/presentation/home/spending/statement_panel.test.tsx',
      'src/presentation/home/spending/statement_export.test.tsx',
      'src/presentation/home/spending/spending_sheet.test.tsx',
    ],
  },
};

const area = process.argv[2];
if (area === undefined || !(area in areas)) {
  console.log('usage: npm run mutate -- AREA, one of:');
  for (const [name, { what }] of Object.entries(areas)) console.log(`  ${name.padEnd(8)} ${what}`);
  process.exit(area === undefined ? 0 : 2);
}
const { mutate, projects, statics, tests, threads } = areas[area];
if (threads) console.log(`${area}: coverage analysis off, for ${threads}`);

const jestConfig = createRequire(import.meta.url)('../jest.config.js');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const options = {
  mutate,
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: {
      projects: jestConfig.projects
        .filter((p) => projects.includes(p.displayName))
        .map((p) => (tests ? { ...p, testMatch: tests.map((t) => `<rootDir>/${t}`) } : p)),
    },
    enableFindRelatedTests: !tests,
  },
  coverageAnalysis: threads ? 'off' : 'perTest',
  // The programs such tests start are slow to start on a loaded machine: a run that outlasts
  // the usual limit is then no sign of a mutant that hangs.
  ...(threads ? { timeoutMS: 30_000 } : {}),
  dryRunOnly: process.env.MUTATE_DRY_RUN === '1',
  ignoreStatic: !statics,
  // The machine is shared: four test processes at most, fewer when MUTATE_WORKERS says so.
  concurrency: Math.min(4, Number(process.env.MUTATE_WORKERS) || 4),
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${area}.html` },
  jsonReporter: { fileName: `reports/mutation/${area}.json` },
  tempDirName: `.stryker-tmp-${area}`,
  // Another area's reports and sandbox are no part of this one's copy of the project.
  ignorePatterns: ['/reports', '/.stryker-tmp-*'],
  cleanTempDir: true,
};

const results = await new Stryker(options).runMutationTest();
if (options.dryRunOnly) process.exit(0);
// Killed ÷ valid: a mutant that does not compile or crashes at once tells nothing.
function score(label, of) {
  const count = (...statuses) => of.filter((r) => statuses.includes(r.status)).length;
  const killed = count('Killed', 'Timeout');
  const valid = killed + count('Survived', 'NoCoverage');
  console.log(
    `${label}: ${killed} of ${valid} mutants killed (${((100 * killed) / valid).toFixed(1)} %)`,
  );
}
if (mutate.length > 1) {
  for (const file of mutate)
    score(
      `  ${file}`,
      results.filter((r) => r.fileName.endsWith(file)),
    );
}
score(area, results);
