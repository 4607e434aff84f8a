import fs from 'node:fs';
import path from 'node:path';

import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connections';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** The variables the settings are read from; process.env in a real run. */
export type Env = Record<string, string | undefined>;

export const DEFAULT_DB_PATH = path.join(REPO_ROOT, 'data', 'fund.db');

export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;

const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Reads a duration such as "3600", "30m", "12h" or "7d" as whole seconds. */
export function parseDuration(text: string): number {
  const match = /^\s*(\d{1,9})\s*([smhd]?)\s*$/i.exec(text);
  if (!match) {
    throw new Error(`"${text}" is not a duration: use seconds, or a number with s, m, h or d`);
  }
  const seconds = Number(match[1]) * (TTL_UNITS[(match[2] || 's').toLowerCase()] ?? 1);
  if (seconds <= 0)
    throw new Error(`"${text}" is no time at all: a duration must be longer than zero`);
  return seconds;
}

/** FUND_DATABASE_URL, a postgres:// address, or null for the SQLite file of FUND_DB. */
export function databaseUrlFrom(env: Env = process.env): string | null {
  const url = env.FUND_DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error('FUND_DATABASE_URL is a postgres:// address (postgres://user@host:port/db)');
  // Two places for one fund's data: which one would a reader believe?
  if (env.FUND_DB) throw new Error('set FUND_DB or FUND_DATABASE_URL, not both');
  return url;
}

/** The address to show: without its password. */
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  // A password may ride in the query too (password=, sslpassword=).
  for (const name of [...parsed.searchParams.keys()])
    if (/password/i.test(name)) parsed.searchParams.delete(name);
  return parsed.toString();
}

/** FUND_DB, relative to the working folder, or data/fund.db in the repository. */
export function dbPathFrom(env: Env = process.env): string {
  if (env.FUND_DB === ':memory:') return ':memory:';
  return env.FUND_DB ? path.resolve(env.FUND_DB) : DEFAULT_DB_PATH;
}

/** The sign-in limits of a load test: high enough never to be reached by one. */
export const LOAD_TEST_THROTTLE = {
  perEmpno: 1e9,
  perAddress: 1e9,
  attemptsPerMinute: 1e9,
} as const;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

export interface EnvSettings {
  port: number;
  host: string;
  dbPath: string;
  /** FUND_DATABASE_URL: the fund on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  tokenTtlSeconds: number;
  webRoot: string;
  tls: { cert: Buffer; key: Buffer } | null;
  trustProxy: boolean | number | string;
  connections: ConnectionLimits;
  /** FUND_DEMO: demo data wanted (even on the network), not wanted at all, or unset. */
  demo: boolean | undefined;
  /** FUND_LOAD_TEST: the sign-in limits lifted, for a load test on this machine only. */
  loadTest: boolean;
}

function count(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) === 0)
    throw new Error(`${name} "${env[name]}" is not a count above zero`);
  return Number(text);
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['', '0', 'false', 'no', 'off'];

/** A switch that is on only when set to a plain yes; a value that is neither yes nor no is refused. */
function yes(env: Env, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (YES.includes(text)) return true;
  if (NO.includes(text)) return false;
  throw new Error(
    `${name} "${env[name]}" is neither yes (${YES.join(', ')}) nor no (${NO.slice(1).join(', ')})`,
  );
}

function durationMs(env: Env, name: string, fallbackMs: number): number {
  const text = env[name];
  return text ? parseDuration(text) * 1000 : fallbackMs;
}

// Pino's levels, which Fastify's log takes; any other name stops pino with a message of its own.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings of one run, from the environment; throws with a readable message on a bad value. */
export function readEnv(env: Env = process.env): EnvSettings {
  if (env.LOG_LEVEL && !LOG_LEVELS.includes(env.LOG_LEVEL)) {
    throw new Error(
      `LOG_LEVEL "${env.LOG_LEVEL}" is not a log level: use one of ${LOG_LEVELS.join(', ')}`,
    );
  }
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  }

  const certPath = env.FUND_TLS_CERT;
  const keyPath = env.FUND_TLS_KEY;
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new Error('set both FUND_TLS_CERT and FUND_TLS_KEY for HTTPS, or neither');
  }
  const tls =
    certPath && keyPath ? { cert: fs.readFileSync(certPath), key: fs.readFileSync(keyPath) } : null;

  // A number is that many proxy hops (the client address is the one the outermost of them saw);
  // "true" trusts every hop, so the client may write its own address into X-Forwarded-For.
  const proxy = env.FUND_TRUST_PROXY?.trim();
  const trustProxy =
    !proxy || proxy === 'false'
      ? false
      : proxy === 'true'
        ? true
        : /^\d{1,2}$/.test(proxy)
          ? Number(proxy) || false
          : proxy;

  const host = env.HOST || '127.0.0.1';
  const loadTest = yes(env, 'FUND_LOAD_TEST');
  // Without the limits anyone who can reach the server may guess passwords at full speed.
  if (loadTest && !LOOPBACK.test(host)) {
    throw new Error(
      `FUND_LOAD_TEST lifts the sign-in limits: only with a loopback HOST, not ${host}`,
    );
  }
  // A proxy in front brings the whole network in through a loopback address.
  if (loadTest && trustProxy !== false) {
    throw new Error('FUND_LOAD_TEST lifts the sign-in limits: not together with FUND_TRUST_PROXY');
  }

  return {
    port,
    host,
    dbPath: dbPathFrom(env),
    databaseUrl: databaseUrlFrom(env),
    tokenTtlSeconds: env.FUND_TOKEN_TTL
      ? parseDuration(env.FUND_TOKEN_TTL)
      : DEFAULT_TOKEN_TTL_SECONDS,
    webRoot: env.FUND_WEB_ROOT ? path.resolve(env.FUND_WEB_ROOT) : path.join(REPO_ROOT, 'dist'),
    tls,
    trustProxy,
    connections: {
      requestTimeoutMs: durationMs(
        env,
        'FUND_REQUEST_TIMEOUT',
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
      ),
      keepAliveTimeoutMs: durationMs(
        env,
        'FUND_KEEP_ALIVE_TIMEOUT',
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      ),
      maxConnections: count(env, 'FUND_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
    },
    demo: env.FUND_DEMO?.trim() ? yes(env, 'FUND_DEMO') : undefined,
    loadTest,
  };
}
