import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import { type Db, openDb } from '../db';
import { hashPassword } from '../passwords';
import {
  connectPostgres,
  migratePostgres,
  postgresStore,
  type Sql,
  STATEMENT_TIMEOUT_MS,
} from '../store/postgres';

import type { EngineName } from './engines';
import { fixtureStatements, seedFixture, TEST_COST } from './harness';
import { type Cluster, startCluster } from './postgres';

export { ENGINES, type EngineName } from './engines';

/** Runs one statement with `?` parameters on either engine; gives the rows. */
export type Run = (sql: string, ...params: unknown[]) => Promise<Record<string, unknown>[]>;

/** A fund seeded with the fixture, on one engine, for one test. */
export interface TestFund {
  engine: EngineName;
  /** Statements with `?` parameters, through a connection of the test's own. */
  query: Run;
  /** The first column of the first row. */
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  /** The SQLite connection the queries use (the server borrows it when the fund is in memory). */
  db?: Db;
  /** Where a server on PostgreSQL connects. */
  url?: string;
}

/** A server over a test fund, on a free loopback port. */
export interface Served {
  engine: EngineName;
  fund: TestFund;
  app: FastifyInstance;
  url: string;
  clock: { now: number };
  query: Run;
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

export type ServeOptions = Partial<Omit<ServerOptions, 'db' | 'store'>> & {
  /** Connections of the server's pool, on PostgreSQL. */
  poolMax?: number;
  /** Milliseconds a statement may run on the server's connections, on PostgreSQL. */
  statementTimeoutMs?: number;
};

const firstValue = (rows: Record<string, unknown>[]) =>
  rows[0] === undefined ? undefined : Object.values(rows[0])[0];

function sqliteRun(db: Db): Run {
  return async (sql, ...params) => {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  };
}

// `?` to `$1`, `$2`…: the tests' statements hold no question mark of their own.
function postgresRun(sql: Sql): Run {
  return async (text, ...params) => {
    let n = 0;
    return [
      ...(await sql.unsafe(
        text.replace(/\?/g, () => `$${++n}`),
        params as never[],
      )),
    ];
  };
}

/**
 * Funds and servers for a suite that runs on each engine: on PostgreSQL, one cluster for the
 * test file, and a fresh database for each fund, copied from one seeded with the fixture.
 */
export function serversForSuite() {
  let cluster: Promise<{ cluster: Cluster; admin: Sql }> | null = null;
  let databases = 0;
  const dirs: string[] = [];
  const connections: Sql[] = [];
  const dbs: Db[] = [];
  const running = new Set<Served>();

  afterEach(async () => {
    for (const served of [...running]) await served.close();
  });
  afterAll(async () => {
    await Promise.all(connections.map((sql) => sql.end({ timeout: 5 })));
    for (const db of dbs) if (db.open) db.close();
    if (cluster) {
      const { cluster: c, admin } = await cluster;
      await admin.end({ timeout: 5 });
      c.destroy();
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const started = () =>
    (cluster ??= (async () => {
      const c = await startCluster();
      const admin = connectPostgres(c.url, { max: 1 });
      await admin.unsafe('CREATE DATABASE fund_template');
      const sql = connectPostgres(c.urlOf('fund_template'), { max: 1 });
      await migratePostgres(sql);
      const run = postgresRun(sql);
      for (const [text, params] of await fixtureStatements()) await run(text, ...params);
      // A database is copied only while nobody is connected to it.
      await sql.end({ timeout: 5 });
      return { cluster: c, admin };
    })());

  /** A fresh fund: in memory on SQLite unless `file` (for a server that restarts on it). */
  async function fund(engine: EngineName, { file = false } = {}): Promise<TestFund> {
    if (engine === 'sqlite') {
      let db: Db;
      if (file) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-'));
        dirs.push(dir);
        db = openDb(path.join(dir, 'fund.db'));
      } else db = openDb(':memory:');
      dbs.push(db);
      await seedFixture(db);
      const query = sqliteRun(db);
      return { engine, db, query, value: async (...a) => firstValue(await query(...a)) };
    }
    const { cluster: c, admin } = await started();
    const name = `fund_${(databases += 1)}`;
    await admin.unsafe(`CREATE DATABASE ${name} TEMPLATE fund_template`);
    const url = c.urlOf(name);
    const sql = connectPostgres(url, { max: 2 });
    connections.push(sql);
    const query = postgresRun(sql);
    return { engine, url, query, value: async (...a) => firstValue(await query(...a)) };
  }

  /** Starts a server over the fund (a new one when given an engine); closed after the test. */
  async function serve(
    on: EngineName | TestFund,
    { poolMax, statementTimeoutMs = STATEMENT_TIMEOUT_MS, ...options }: ServeOptions = {},
  ): Promise<Served> {
    const f = typeof on === 'string' ? await fund(on) : on;
    const clock = { now: Date.UTC(2026, 3, 1) };
    const base = { scryptCost: TEST_COST, now: () => clock.now, ...options };
    let release: () => Promise<void> = async () => {};
    let app: FastifyInstance;
    if (f.engine === 'sqlite') {
      // A file is served through a connection of the server's own, as the server program has.
      const memory = f.db!.memory;
      const db = memory ? f.db! : openDb(f.db!.name);
      app = await buildServer({ ...base, db });
      if (!memory) release = async () => void db.close();
    } else {
      const store = postgresStore(connectPostgres(f.url!, { max: poolMax, statementTimeoutMs }));
      app = await buildServer({ ...base, store });
      release = () => store.close();
    }
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const served: Served = {
      engine: f.engine,
      fund: f,
      app,
      url,
      clock,
      query: f.query,
      value: f.value,
      close: async () => {
        if (!running.delete(served)) return;
        await app.close();
        await release();
      },
    };
    running.add(served);
    return served;
  }

  return { fund, serve };
}

/**
 * Gives the fund a member with `rows` transactions (name and date apart on each), signed in
 * with `password`; the same rows on either engine. Before any server starts on the fund: no
 * answer version moves for them.
 */
export async function addBigMember(
  fund: TestFund,
  who: { empno: string; name: string; password: string },
  rows: number,
): Promise<void> {
  const hash = await hashPassword(who.password, TEST_COST);
  const [row] = await fund.query(
    "INSERT INTO employees (empno, name, password_hash, created_at) VALUES (?, ?, ?, '2024-05-01') RETURNING id",
    who.empno,
    who.name,
    hash,
  );
  const insert = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
     INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date)
     SELECT ${Number(row!.id)}, NULL, i % 5000, 'مستشفى ' || i, 'كشف',
            '2025-' || (10 + i % 3) || '-' || (10 + i % 19)
     FROM n`;
  if (fund.engine === 'sqlite') return void (await fund.query(insert));
  // Without the triggers that move the member's version row by row: a minute's work otherwise.
  const sql = connectPostgres(fund.url!, { max: 1 });
  try {
    await sql.begin(async (tx) => {
      await tx.unsafe('SET LOCAL session_replication_role = replica');
      await tx.unsafe(insert);
    });
  } finally {
    await sql.end({ timeout: 5 });
  }
}

/**
 * Holds a table of the fund on PostgreSQL from a connection of its own, as a migration or a long
 * admin write would, until the function given back is called.
 */
export async function holdTable(fund: TestFund, table: string): Promise<() => Promise<void>> {
  const other = connectPostgres(fund.url!, { max: 1 });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const transaction = other.begin(async (tx) => {
    await tx.unsafe(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    held();
    await released;
  });
  await Promise.race([holding, transaction]);
  return async () => {
    release();
    await transaction;
    await other.end({ timeout: 5 });
  };
}
