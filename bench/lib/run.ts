/*
 * Runs outside commands to their end for the benchmark scripts and supplies the repository root
 * they start from, plus a timed pause.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';

/**
 * From bench/lib, dirname gives bench and '..' the root, so moving this file to another depth
 * breaks every path built on it.
 */
export const repoRoot = join(dirname(__dirname), '..');

/** Runs a command to its end, its output kept (and shown only if it fails). */
export function run(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; timeoutMs?: number },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs ?? 300_000);
    child.on('error', reject);
    // Unlike exit, close waits for both pipes to end, so the output is whole. After a timeout
    // kill, code is null and the signal is reported instead.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} failed (${signal ?? code}):\n${output.slice(-4000)}`,
          ),
        );
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
