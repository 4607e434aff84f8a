import type { BatchRows, ImportKind } from '../store/imports';
import type { Sql, Tx } from '../store/postgres';

import type { CsvEngine, Directory, Earlier, ImportLedger } from './csv_import';
import type { ImportTarget } from './import_batch';
import { NOW_UTC } from './pg_people';

/** How a PostgreSQL target records its import, in the transaction that makes its rows visible. */
export type PgRecord = (tx: Tx, written: BatchRows | null) => Promise<void>;

// Rows a statement: far inside the protocol's 65,535 values, few round trips for a large file.
const ROWS_PER_STATEMENT = 5000;

async function earlierIn(q: Sql | Tx, kind: ImportKind, sha256: string) {
  const [row] = await q<Earlier[]>`
    SELECT file, rows, imported_at AS at FROM imports
    WHERE kind = ${kind} AND sha256 = ${sha256} AND undone_at IS NULL ORDER BY id DESC LIMIT 1`;
  return row && { ...row };
}

/** The record of the imports on PostgreSQL. */
export function postgresLedger(sql: Sql): ImportLedger<PgRecord> {
  return {
    earlier: (kind, sha256) => earlierIn(sql, kind, sha256),
    abandon: () => {},
    recorder: (entry, check, done) => async (tx, written) => {
      // Two imports of the same bytes at once: the second waits here, then sees the first.
      await tx`SELECT pg_advisory_xact_lock(hashtextextended(${`import ${entry.sha256}`}, 0))`;
      check(await earlierIn(tx, entry.kind, entry.sha256));
      const [row] = await tx.unsafe<{ id: number }[]>(
        `INSERT INTO imports (kind, sha256, file, rows, imported_at, batch, first_id, last_id)
         VALUES ($1, $2, $3, $4, ${NOW_UTC}, $5, $6, $7) RETURNING id`,
        [
          entry.kind,
          entry.sha256,
          entry.file,
          entry.rows,
          written?.batch ?? null,
          written?.firstId ?? null,
          written?.lastId ?? null,
        ],
      );
      done(row!.id);
    },
  };
}

/**
 * The employees (and, asked for, their family members) as the checks look them up while the
 * file is read: read once before it, so that no row waits for a round trip. What another
 * command adds meanwhile is refused by the tables' own unique keys when the import writes.
 */
export async function postgresDirectory(sql: Sql, { members = false } = {}): Promise<Directory> {
  const people = new Map<string, { id: number; name: string }>();
  for (const row of await sql<{ id: number; empno: string; name: string }[]>`
    SELECT id, empno, name FROM employees`)
    people.set(row.empno, { id: row.id, name: row.name });
  const family = new Map<string, number>();
  if (members) {
    for (const row of await sql<{ id: number; employeeId: number; name: string }[]>`
      SELECT id, employee_id AS "employeeId", name FROM family_members`)
      family.set(`${row.employeeId}\u0000${row.name}`, row.id);
  }
  return {
    employee: (empno) => people.get(empno),
    memberId: (employeeId, name) => family.get(`${employeeId}\u0000${name}`),
  };
}

/** Inserts the rows into `table`'s `columns`, a few thousand a statement. */
export async function insertAll<V extends unknown[]>(
  tx: Tx,
  table: string,
  columns: string[],
  rows: V[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    const part = rows.slice(at, at + ROWS_PER_STATEMENT);
    const values = part
      .map((_, i) => `(${columns.map((__, c) => `$${i * columns.length + c + 1}`).join(', ')})`)
      .join(', ');
    await tx.unsafe(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
      part.flat() as never[],
    );
  }
}

/** Rows held until the file is read, then written in one transaction. */
function heldUntilRead<V>(
  sql: Sql,
  write: (tx: Tx, rows: V[]) => Promise<void>,
  before?: (tx: Tx) => Promise<unknown>,
): ImportTarget<V, PgRecord> {
  let rows: V[] = [];
  return {
    open() {},
    add: (values) => void rows.push(values),
    finish: async (record) => {
      await sql.begin(async (tx) => {
        await before?.(tx);
        await write(tx, rows);
        await record(tx, null);
      });
    },
    drop() {
      rows = [];
    },
  };
}

/** The imports of people and providers on PostgreSQL. */
export function postgresCsv(sql: Sql): CsvEngine<PgRecord> {
  return {
    ledger: postgresLedger(sql),
    directory: (options) => postgresDirectory(sql, options),
    employees: () =>
      heldUntilRead(sql, (tx, rows) =>
        insertAll(
          tx,
          'employees',
          ['empno', 'name', 'email', 'phone', 'area', 'created_at'],
          rows.map((r) => [r.empno, r.name, r.email, r.phone, r.area, r.createdAt]),
        ),
      ),
    family: () =>
      heldUntilRead(sql, (tx, rows) =>
        insertAll(tx, 'family_members', ['employee_id', 'name', 'relation'], rows),
      ),
    providers: (replace) =>
      heldUntilRead(
        sql,
        (tx, rows) => insertAll(tx, 'providers', ['region', 'name', 'image'], rows),
        replace ? (tx) => tx`DELETE FROM providers` : undefined,
      ),
  };
}
