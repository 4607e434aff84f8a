import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../config';

import { databaseEnv } from './admin_funds';

// For tests of the admin command as the office runs it, each with a database file of its own.

export interface Outcome {
  status: number | null;
  out: string;
  err: string;
}

/** A fresh temporary folder with the name a database file in it would have. */
export function freshDbFile(prefix = 'fund-admin-'): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), prefix)), 'fund.db');
}

/** Runs `npm run fund -- ARGS` as its own process on the database `where` (file or URL). */
export function fund(
  where: string,
  args: string[],
  { input = '', env = {} }: { input?: string; env?: Record<string, string> } = {},
): Outcome {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ...databaseEnv(where), ...env },
      input,
      encoding: 'utf8',
    },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/**
 * `fund`, with this process's event loop running meanwhile: for a test that holds connections
 * to a server across the command, which are then closed when they idle out rather than found
 * closed by the server at the next request.
 */
export function fundAsync(
  where: string,
  args: string[],
  { input = '' }: { input?: string } = {},
): Promise<Outcome> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, ...databaseEnv(where) } },
  );
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => resolve({ status, out, err }));
  });
}

/** Writes a file beside the database, for a command to read. */
export function fileBeside(dbFile: string, name: string, content: string | Buffer): string {
  const file = path.join(path.dirname(dbFile), name);
  fs.writeFileSync(file, content);
  return file;
}
