import { once } from 'node:events';
import { finished } from 'node:stream/promises';

import { copyValue } from '../../server/admin/pg_seed';
import { openDb } from '../../server/db';
import { connectPostgres, migratePostgres } from '../../server/store/postgres';

const TABLES = [
  ['employees', ['id', 'empno', 'name', 'email', 'phone', 'area', 'password_hash', 'created_at']],
  ['family_members', ['id', 'employee_id', 'name', 'relation']],
  ['transactions', ['id', 'employee_id', 'family_member_id', 'amount', 'name', 'name2', 'date']],
  ['providers', ['id', 'region', 'name', 'image']],
] as const;

/**
 * A SQLite fund copied, ids and all, into the migrated PostgreSQL database at `url` by COPY,
 * without the tables' triggers (each answer version made once, at 0) and with its statistics
 * taken, as a fund that has been running a while would have them.
 */
export async function copyFundInto(file: string, url: string): Promise<void> {
  const db = openDb(file);
  const sql = connectPostgres(url, { max: 1 });
  try {
    await migratePostgres(sql);
    await sql.begin(async (tx) => {
      // The cluster's own superuser: triggers and foreign keys are not run for a copy.
      await tx`SET LOCAL session_replication_role = replica`;
      for (const [table, columns] of TABLES) {
        const copy = await tx.unsafe(`COPY ${table} (${columns.join(', ')}) FROM STDIN`).writable();
        let lines = '';
        const rows = db.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw();
        for (const row of rows.iterate() as IterableIterator<(string | number | null)[]>) {
          lines += `${row.map(copyValue).join('\t')}\n`;
          if (lines.length < 1 << 20) continue;
          if (!copy.write(lines)) await once(copy, 'drain');
          lines = '';
        }
        copy.end(lines);
        await finished(copy);
        await tx.unsafe(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${table}))`,
        );
      }
      await tx`INSERT INTO answer_versions (employee_id, version) SELECT id, 0 FROM employees`;
    });
    await sql`ANALYZE`;
  } finally {
    await sql.end({ timeout: 5 });
    db.close();
  }
}
