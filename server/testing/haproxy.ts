import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../config';

import { freePort } from './postgres';
import { exited, sleep } from './programs';

// A throwaway HAProxy for tests and benchmarks, run from the repository's example configuration.

export const EXAMPLE_CONFIG = path.join(REPO_ROOT, 'server', 'deploy', 'haproxy.cfg');

/** What each instance behind the example configuration runs with (see its http-keep-alive). */
export const INSTANCE_ENV = { FUND_TRUST_PROXY: '127.0.0.1', FUND_KEEP_ALIVE_TIMEOUT: '15s' };

/** Debian's haproxy, or the one on PATH; null when it is not installed. */
export function haproxyPath(): string | null {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean)];
  for (const dir of dirs) {
    const file = path.join(dir, 'haproxy');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export interface BalancerSetup {
  /** host:port of each instance, named fund1, fund2… in that order. */
  servers: readonly string[];
  port: number;
  /** The stats socket, for the servers' states. */
  socket: string;
  /** Log each request on HAProxy's stdout. */
  log?: boolean;
}

/**
 * The example configuration with this run's own global section, listening address and servers:
 * its defaults, frontend and backend (timeouts, retries, health checks) are what is tested.
 */
export function balancerConfig(example: string, setup: BalancerSetup): string {
  const sections: { head: string; body: string[] }[] = [];
  for (const line of example.split('\n')) {
    if (/^\s*(#|$)/.test(line)) continue;
    if (/^\S/.test(line)) sections.push({ head: line.trim(), body: [] });
    else sections.at(-1)?.body.push(line.trim());
  }
  const out: string[] = [];
  for (const { head, body } of sections) {
    const kind = head.split(/\s+/)[0];
    let lines = body;
    if (kind === 'global') {
      lines = [
        'maxconn 4096',
        `stats socket ${setup.socket} mode 600 level admin`,
        ...(setup.log ? ['log stdout format raw local0'] : []),
      ];
    } else if (kind === 'frontend') {
      lines = body.map((line) =>
        line.startsWith('bind ') ? `bind 127.0.0.1:${setup.port}` : line,
      );
    } else if (kind === 'backend') {
      lines = [
        ...body.filter((line) => !line.startsWith('server ')),
        ...setup.servers.map((address, i) => `server fund${i + 1} ${address}`),
      ];
    }
    out.push(head, ...lines.map((line) => `    ${line}`), '');
  }
  return out.join('\n');
}

/**
 * What HAProxy's stats say of each server: its state (UP, DOWN, MAINT, or a transition such as
 * "UP 1/2") and the HTTP requests it has been sent.
 */
export type ServerStates = Record<string, { status: string; requests: number }>;

function askSocket(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const connection = net.createConnection(socket, () => connection.end(`${command}\n`));
    connection.on('data', (piece: Buffer) => (text += piece.toString()));
    connection.on('end', () => resolve(text));
    connection.on('error', reject);
  });
}

export interface Balancer {
  url: string;
  pid: number;
  /** The backend's servers by name (fund1, fund2…). */
  states(): Promise<ServerStates>;
  /** The idle connections HAProxy keeps to each server for any request to take. */
  pooled(): Promise<Record<string, number>>;
  /** Waits until each named server is in the given state (at most a minute). */
  waitFor(wanted: Record<string, string>): Promise<void>;
  /** Takes a server out of the rotation ("maint") or puts it back ("ready"), at once. */
  setState(name: string, state: 'ready' | 'maint'): Promise<void>;
  /** HAProxy's output so far: its request log with `log`, its warnings. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts HAProxy in the foreground in front of `servers`, on a free loopback port. */
export async function startBalancer(
  servers: readonly string[],
  { log = false }: { log?: boolean } = {},
): Promise<Balancer> {
  const bin = haproxyPath();
  if (!bin) throw new Error('HAProxy is not installed (apt-get install haproxy)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-haproxy-'));
  const socket = path.join(dir, 'admin.sock');
  const port = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  const example = fs.readFileSync(EXAMPLE_CONFIG, 'utf8');
  fs.writeFileSync(file, balancerConfig(example, { servers, port, socket, log }));

  const child: ChildProcess = spawn(bin, ['-f', file, '-db'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (piece: Buffer) => (text += piece.toString()));
  child.stderr!.on('data', (piece: Buffer) => (text += piece.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const states = async (): Promise<ServerStates> => {
    const csv = (await askSocket(socket, 'show stat')).trim().split('\n');
    const columns = csv[0]!.replace(/^# /, '').split(',');
    const [proxy, name, status, requests] = ['pxname', 'svname', 'status', 'req_tot'].map((c) =>
      columns.indexOf(c),
    );
    const found: ServerStates = {};
    for (const row of csv.slice(1).map((line) => line.split(','))) {
      if (row[proxy!] === 'fund_instances' && !['BACKEND', 'FRONTEND'].includes(row[name!]!))
        found[row[name!]!] = { status: row[status!]!, requests: Number(row[requests!]) };
    }
    return found;
  };

  const pooled = async () => {
    const [head, ...rows] = (await askSocket(socket, 'show servers conn fund_instances'))
      .trim()
      .split('\n');
    const columns = head!.replace(/^# /, '').split(' ');
    const [name, idle] = ['bkname/svname', 'idle_cur'].map((c) => columns.indexOf(c));
    return Object.fromEntries(
      rows
        .map((line) => line.split(' '))
        .map((row) => [row[name!]!.split('/')[1]!, Number(row[idle!])]),
    );
  };

  const waitFor = async (wanted: Record<string, string>) => {
    let seen: ServerStates = {};
    for (let i = 0; i < 1200; i++) {
      if (child.exitCode !== null) break;
      seen = await states().catch(() => ({}));
      if (Object.entries(wanted).every(([name, state]) => seen[name]?.status === state)) return;
      await sleep(50);
    }
    throw new Error(
      `HAProxy's servers never became ${JSON.stringify(wanted)}: ${JSON.stringify(seen)}\n${text}`,
    );
  };

  try {
    for (let i = 0; !fs.existsSync(socket); i++) {
      if (child.exitCode !== null || i > 600) throw new Error(`HAProxy did not start:\n${text}`);
      await sleep(50);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const setState = async (name: string, state: 'ready' | 'maint') => {
    const said = (
      await askSocket(socket, `set server fund_instances/${name} state ${state}`)
    ).trim();
    if (said) throw new Error(`HAProxy: ${said}`);
  };
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    states,
    pooled,
    waitFor,
    setState,
    output: () => text,
    stop,
  };
}
