import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../db';
import { connectPostgres, migratePostgres, postgresStore, type Sql } from '../store/postgres';

import type { EngineName } from './engines';
import { fixtureStatements, seedFixture, startServer } from './harness';
import { type Cluster, startCluster } from './postgres';

// For tests of the admin command as processes of their own, on either engine.

/** One fund's database for one test, and a folder beside it for the files a command reads. */
export interface AdminFund {
  engine: EngineName;
  /** The database as the command and the server are told of it: a file, or a postgres:// URL. */
  where: string;
  dir: string;
  /** Runs SQL both engines take; gives the rows. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** The first value of the first row, as a number when it is one (counts). */
  value(sql: string): Promise<unknown>;
  /** Writes a file in `dir` for a command to read; gives its path. */
  file(name: string, content: string | Buffer): string;
}

/** The settings that point a program at `where`, and away from any other database. */
export function databaseEnv(where: string): Record<string, string> {
  return /^postgres(ql)?:\/\//.test(where)
    ? { FUND_DATABASE_URL: where, FUND_DB: '' }
    : { FUND_DB: where, FUND_DATABASE_URL: '' };
}

const numeric = (value: unknown) =>
  typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;

function fundOf(
  engine: EngineName,
  where: string,
  dir: string,
  rows: AdminFund['rows'],
): AdminFund {
  return {
    engine,
    where,
    dir,
    rows,
    value: async (text) => numeric(Object.values((await rows(text))[0] ?? {})[0]),
    file: (name, content) => {
      const written = path.join(dir, name);
      fs.writeFileSync(written, content);
      return written;
    },
  };
}

/**
 * A fresh database for each call of `open`, empty but for its schema or with the test fixture
 * (`harness.ts`). On PostgreSQL one cluster serves the suite: each database is a copy of a
 * template made once, which takes a few milliseconds rather than the migrations' time.
 */
export function adminFundsForSuite(): {
  open(engine: EngineName, options?: { fixture?: boolean }): Promise<AdminFund>;
} {
  let cluster: Promise<{ running: Cluster; admin: Sql }> | null = null;
  const dirs: string[] = [];
  const pools: Sql[] = [];
  let databases = 0;
  afterAll(async () => {
    await Promise.all(pools.map((sql) => sql.end({ timeout: 5 }).catch(() => {})));
    if (cluster) {
      const { running, admin } = await cluster;
      await admin.end({ timeout: 5 });
      running.destroy();
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const templates = async () => {
    const running = await startCluster();
    const admin = connectPostgres(running.url, { max: 1 });
    for (const [name, fixture] of [
      ['empty_fund', false],
      ['fixture_fund', true],
    ] as const) {
      await admin.unsafe(`CREATE DATABASE ${name}`);
      const sql = connectPostgres(running.urlOf(name), { max: 1 });
      try {
        await migratePostgres(sql);
        if (fixture) {
          for (const [text, params] of await fixtureStatements()) {
            let n = 0;
            await sql.unsafe(
              text.replace(/\?/g, () => `$${(n += 1)}`),
              params as never[],
            );
          }
        }
      } finally {
        await sql.end({ timeout: 5 });
      }
    }
    return { running, admin };
  };

  return {
    open: async (engine, { fixture = false } = {}) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-admin-'));
      dirs.push(dir);
      if (engine === 'sqlite') {
        const where = path.join(dir, 'fund.db');
        const db = openDb(where);
        if (fixture) await seedFixture(db);
        db.close();
        const rows = async (text: string) => {
          const reader = openDb(where);
          try {
            const statement = reader.prepare(text);
            if (statement.reader) return statement.all() as Record<string, unknown>[];
            statement.run();
            return [];
          } finally {
            reader.close();
          }
        };
        return fundOf(engine, where, dir, rows);
      }
      cluster ??= templates();
      const { running, admin } = await cluster;
      const name = `fund_${(databases += 1)}`;
      await admin.unsafe(
        `CREATE DATABASE ${name} TEMPLATE ${fixture ? 'fixture_fund' : 'empty_fund'}`,
      );
      const where = running.urlOf(name);
      const sql = connectPostgres(where, { max: 1 });
      pools.push(sql);
      return fundOf(engine, where, dir, async (text) => [...(await sql.unsafe(text))]);
    },
  };
}

/** A server in this process on the fund's database, with its own connection to it. */
export async function serverOn(fund: AdminFund): Promise<{ url: string; close(): Promise<void> }> {
  if (fund.engine === 'sqlite') {
    const db = openDb(fund.where);
    const running = await startServer({ db });
    return {
      url: running.url,
      close: async () => {
        await running.close();
        db.close();
      },
    };
  }
  const sql = connectPostgres(fund.where, { max: 4 });
  const running = await startServer({ store: postgresStore(sql, { ownsPool: false }) });
  return {
    url: running.url,
    close: async () => {
      await running.close();
      await sql.end({ timeout: 5 });
    },
  };
}
