import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDb } from '../db';
import { connectPostgres, migratePostgres, postgresStore, type Sql } from '../store/postgres';
import { sqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';

import { type Cluster, postgresBin, startCluster } from './postgres';

export type EngineName = Store['engine'];

/** The engines a suite runs on: PostgreSQL too where it is installed. */
export const ENGINES: EngineName[] = postgresBin() ? ['sqlite', 'postgres'] : ['sqlite'];

/** One fund's database on one engine, for a test. */
export interface Fund {
  engine: EngineName;
  store: Store;
  /** Runs SQL that both engines take (inserts with RETURNING, selects); gives the rows. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Another connection to the same data, as another instance or the admin command has. */
  other(): Promise<Fund>;
  /** The SQLite connection, on that engine. */
  db?: Db;
  /** Where a server may reach it: the file, or the database's address. */
  address: string;
  close(): Promise<void>;
}

function sqliteFund(file: string): Fund {
  const db = openDb(file);
  return {
    engine: 'sqlite',
    store: sqliteStore(db),
    db,
    address: file,
    query: async (sql) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all() as Record<string, unknown>[];
      statement.run();
      return [];
    },
    other: async () => sqliteFund(file),
    close: async () => void db.close(),
  };
}

function postgresFund(url: string, sql: Sql): Fund {
  return {
    engine: 'postgres',
    store: postgresStore(sql, { ownsPool: false }),
    address: url,
    query: async (text) => [...(await sql.unsafe(text))],
    other: async () => postgresFund(url, connectPostgres(url)),
    close: async () => {
      await sql.end({ timeout: 5 });
    },
  };
}

/**
 * Makes a fresh, migrated database on an engine for each call of `open`; one PostgreSQL cluster
 * for the suite, started at its first use and removed after the suite.
 */
export function fundsForSuite(): { open(engine: EngineName): Promise<Fund> } {
  let cluster: Promise<Cluster> | null = null;
  let admin: Sql | null = null;
  const dirs: string[] = [];
  const opened: Fund[] = [];
  let databases = 0;
  afterAll(async () => {
    await Promise.all(opened.map((fund) => fund.close().catch(() => {})));
    await admin?.end({ timeout: 5 });
    if (cluster) (await cluster).destroy();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    open: async (engine) => {
      let fund: Fund;
      if (engine === 'sqlite') {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-engine-'));
        dirs.push(dir);
        fund = sqliteFund(path.join(dir, 'fund.db'));
      } else {
        cluster ??= startCluster();
        const running = await cluster;
        admin ??= connectPostgres(running.url, { max: 1 });
        const name = `fund_${(databases += 1)}`;
        await admin.unsafe(`CREATE DATABASE ${name}`);
        const url = running.urlOf(name);
        const sql = connectPostgres(url);
        await migratePostgres(sql);
        fund = postgresFund(url, sql);
      }
      opened.push(fund);
      return fund;
    },
  };
}
