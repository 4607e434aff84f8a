import { type ChildProcess, spawn } from 'node:child_process';

import { REPO_ROOT } from '../config';

// For tests that need the repository's programs as processes of their own.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs a repository program the way an operator does, in a process group of its own. */
export function run(args: string[], env: Record<string, string>): ChildProcess {
  return spawn('npx', ['tsx', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Waits until `ready` holds, as a log written from other threads arrives when it arrives. */
export async function eventually(ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (ready()) return;
    await sleep(50);
  }
  throw new Error(`never saw ${what}`);
}

export function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null }> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** kill -9 of the whole group (npx, tsx and node), then waits until none of it is left. */
export async function killHard(child: ChildProcess): Promise<void> {
  const group = child.pid!;
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // already gone
  }
  await exited(child);
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await sleep(10);
  }
  throw new Error(`process group ${group} outlived SIGKILL`);
}

export function output(child: ChildProcess): { text: () => string } {
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { text: () => text };
}

/** Starts `server/main.ts` on a free port and waits for its banner (at most 30 s). */
export async function startServerProgram(
  dbFile: string,
  webRoot: string,
  env: Record<string, string> = {},
) {
  const child = run(['server/main.ts'], {
    FUND_DB: dbFile,
    PORT: '0',
    HOST: '127.0.0.1',
    FUND_WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
    ...env,
  });
  const out = output(child);
  for (let i = 0; i < 300; i++) {
    const match = /Fund server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out.text());
    if (match) return { child, url: match[1]!, out };
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await killHard(child);
  throw new Error(`the server did not start:\n${out.text()}`);
}
