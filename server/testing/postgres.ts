import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Throwaway PostgreSQL clusters for tests and benchmarks: Debian's packages keep the server's
// programs in the version's own folder rather than on PATH.

/** The folder of initdb and pg_ctl, newest version first, or null when PostgreSQL is missing. */
export function postgresBin(): string | null {
  const given = process.env.FUND_PG_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = fs.readdirSync(root);
  } catch {
    return null;
  }
  const found = versions
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return found.length ? path.join(root, found[0]!, 'bin') : null;
}

/** A port nobody listens on this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server (the cluster stays, so that `start` brings it back). */
  stop(): void;
  start(): void;
  /** Stops it and removes its folder. */
  destroy(): void;
  /** The server's main process (its backends are its children), while it runs. */
  pid(): number;
}

const asRoot = process.getuid?.() === 0;

/**
 * As root the cluster's programs run as the postgres user (initdb refuses root), in a folder of
 * its own; otherwise as whoever runs the tests.
 */
function runAs(bin: string, program: string, args: string[]): void {
  const command = path.join(bin, program);
  const [file, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const done = spawnSync(file, argv, { encoding: 'utf8' });
  if (done.status !== 0)
    throw new Error(`${program} failed (${done.status}): ${done.stderr || done.stdout}`);
}

export interface ClusterOptions {
  /** Settings for speed, not safety: no fsync, for tests whose data may be lost. */
  durable?: boolean;
  /** More settings, `-c NAME=VALUE` each. */
  settings?: Record<string, string | number>;
}

/** Makes and starts a cluster in a temporary folder, on a free port of the loopback. */
export async function startCluster({
  durable = false,
  settings = {},
}: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  runAs(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const all: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    max_connections: 200,
    ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...settings,
  };
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    ...Object.entries(all).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  const start = () =>
    runAs(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => runAs(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  let running = true;
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop: () => {
      if (running) stop();
      running = false;
    },
    start: () => {
      if (!running) start();
      running = true;
    },
    destroy: () => {
      try {
        if (running) stop();
      } finally {
        running = false;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
