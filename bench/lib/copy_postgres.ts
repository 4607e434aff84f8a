import Database from 'better-sqlite3';

import { connectPostgres, migratePostgres } from '../../server/store/postgres';

/**
 * Copies a seeded SQLite fund into the empty PostgreSQL database at `url`, ids and all. The
 * triggers that move answer versions stay off for the copy: the versions start at 0 on a fund
 * no server has answered from yet.
 */
export async function copyInto(file: string, url: string): Promise<void> {
  const lite = new Database(file, { readonly: true });
  const sql = connectPostgres(url, { max: 1 });
  await migratePostgres(sql);
  // One connection: the setting holds for every statement of the copy.
  await sql`SET session_replication_role = replica`;
  for (const [table, columns] of [
    ['employees', ['id', 'empno', 'name', 'email', 'phone', 'area', 'password_hash', 'created_at']],
    ['family_members', ['id', 'employee_id', 'name', 'relation']],
    ['transactions', ['id', 'employee_id', 'family_member_id', 'amount', 'name', 'name2', 'date']],
    ['providers', ['id', 'region', 'name', 'image']],
  ] as const) {
    let batch: Record<string, unknown>[] = [];
    const flush = async () => {
      if (batch.length) await sql`INSERT INTO ${sql(table)} ${sql(batch, ...columns)}`;
      batch = [];
    };
    for (const row of lite.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).iterate()) {
      batch.push(row as Record<string, unknown>);
      if (batch.length === 5000) await flush();
    }
    await flush();
    await sql.unsafe(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(max(id), 1) FROM ${table}))`,
    );
  }
  await sql`ANALYZE`;
  await sql.end();
  lite.close();
}
