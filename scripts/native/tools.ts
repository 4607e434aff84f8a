// Small helpers shared by the native build checks.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');

/** Runs a program to its end without a terminal; throws with its output when it fails. */
export function run(
  program: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): string {
  const result = spawnSync(program, args, {
    cwd: options.cwd ?? projectRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30);
    const why = result.error ? String(result.error) : `exit ${result.status ?? result.signal}`;
    throw new Error(`${program} ${args.join(' ')} failed (${why}):\n${output.join('\n')}`);
  }
  return result.stdout;
}

/** The Expo CLI and its autolinking command, through the project's own expo package. */
export function expo(args: string[], cwd: string, env: Record<string, string> = {}): string {
  const cli = require.resolve('expo/bin/cli', { paths: [cwd] });
  return run(process.execPath, [cli, ...args], {
    cwd,
    env: { CI: '1', EXPO_OFFLINE: '1', ...env },
  });
}

export function autolinking(args: string[], cwd: string): string {
  const cli = require.resolve('expo/bin/autolinking', { paths: [cwd] });
  return run(process.execPath, [cli, ...args], { cwd });
}

/** Prints the problems and leaves with a failure, or prints nothing. */
export function failOn(title: string, problems: string[]): void {
  if (problems.length === 0) return;
  console.error(`\n${title}:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
