import type { EnvSettings } from '../config';
import { openDb } from '../db';

import { connectPostgres, migratePostgres, postgresStore, STATEMENT_TIMEOUT_MS } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';

/** The fund's store as the settings name it, its schema brought up to date. */
export async function openStore(env: Pick<EnvSettings, 'dbPath' | 'databaseUrl'>): Promise<Store> {
  if (!env.databaseUrl) return sqliteStore(openDb(env.dbPath), { ownsDb: true });
  // Migrations take as long as the data needs: on a connection of their own, without the
  // serving connections' time limits.
  const migrating = connectPostgres(env.databaseUrl, { max: 1 });
  try {
    await migratePostgres(migrating);
  } finally {
    await migrating.end({ timeout: 5 });
  }
  return postgresStore(
    connectPostgres(env.databaseUrl, { statementTimeoutMs: STATEMENT_TIMEOUT_MS }),
  );
}
