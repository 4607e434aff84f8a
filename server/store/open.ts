import type { EnvSettings } from '../config';
import { openDb } from '../db';

import { connectPostgres, migratePostgres, postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';

/** The fund's store as the settings name it, its schema brought up to date. */
export async function openStore(env: Pick<EnvSettings, 'dbPath' | 'databaseUrl'>): Promise<Store> {
  if (!env.databaseUrl) return sqliteStore(openDb(env.dbPath), { ownsDb: true });
  const sql = connectPostgres(env.databaseUrl);
  try {
    await migratePostgres(sql);
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw error;
  }
  return postgresStore(sql);
}
