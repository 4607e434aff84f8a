import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { buildRoot } from '../bundle';

import { descendants } from './cpu';
import { repoRoot, sleep } from './run';

export { cpuMs } from './cpu';

export type Shipped = {
  url: string;
  /** The process that serves (tsx starts node as a child of its own). */
  pid: number;
  /** Bytes the server has written to its log so far. */
  logBytes: () => number;
  stop: () => Promise<void>;
};

/**
 * The server as `npm run server` starts it: server/main.ts over a database file, its log at the
 * default level on stdout, here into a file as an operator would redirect it. FUND_LOAD_TEST
 * lifts the sign-in limits only, so that thousands of members can sign in at once.
 */
export async function startShipped(
  name: string,
  dbFile: string,
  env: Record<string, string> = {},
  main = 'server/main.ts',
): Promise<Shipped> {
  const dir = join(buildRoot, 'logs');
  mkdirSync(dir, { recursive: true });
  const logFile = join(dir, `${name}.log`);
  const out = openSync(logFile, 'w');
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [main], {
    cwd: repoRoot,
    stdio: ['ignore', out, 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      FUND_DB: dbFile,
      PORT: '0',
      HOST: '127.0.0.1',
      FUND_LOAD_TEST: '1',
      ...env,
    },
  });
  closeSync(out);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  for (let i = 0; i < 600; i++) {
    const match = /Fund server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(logFile, 'utf8'));
    if (match) {
      const node = descendants(child.pid!).at(-1) ?? child.pid!;
      return { url: match[1]!, pid: node, logBytes: () => statSync(logFile).size, stop };
    }
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await stop();
  throw new Error(`${main} did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`);
}
