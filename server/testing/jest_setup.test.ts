import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_ROOT } from '../config';

// Two jest runs of their own, each compiling its suites: slow on a loaded machine.
jest.setTimeout(120_000);

interface Outcome {
  numPassedTests: number;
  numFailedTests: number;
}

/** Two suites that each check an SQLite error, run one after the other in one jest process. */
async function runTwoSuites(withSetup: boolean): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-jest-setup-'));
  try {
    const config = path.join(dir, 'jest.config.js');
    fs.writeFileSync(
      config,
      `const server = require(${JSON.stringify(path.join(REPO_ROOT, 'jest.config.js'))})
  .projects.find((project) => project.displayName === 'server');
module.exports = {
  ...server,
  rootDir: ${JSON.stringify(REPO_ROOT)},
  roots: [${JSON.stringify(path.join(__dirname, 'fixtures', 'two_suites'))}],
  testMatch: ['**/*.suite.ts'],
  ${withSetup ? '' : 'setupFiles: [],'}
};
`,
    );
    const run = await promisify(execFile)(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', config, '--runInBand', '--json', '--ci'],
      { cwd: REPO_ROOT, maxBuffer: 16 * 1024 * 1024 },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
    const { numPassedTests, numFailedTests } = JSON.parse(run.stdout) as Outcome;
    return { numPassedTests, numFailedTests };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Without the server project's setup, whichever suite runs second gets the first one's errors.
it.each([
  ['with the setup', true, { numPassedTests: 2, numFailedTests: 0 }],
  ['without it', false, { numPassedTests: 1, numFailedTests: 1 }],
])(
  "a suite after another in one worker gets SQLite's errors as its own: %s",
  async (_how, withSetup, outcome) => {
    expect(await runTwoSuites(withSetup)).toEqual(outcome);
  },
);
