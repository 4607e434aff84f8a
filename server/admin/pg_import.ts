import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

import type { ImportRecord } from '../store/imports';
import type { Sql, Tx } from '../store/postgres';
import type { RepeatedRow } from '../store/transactions';

import { UsageError } from './accounts';
import {
  type ImportOptions,
  type ImportReport,
  importTransactionsInto,
  type TransactionEngine,
} from './csv_import';
import { BatchSwept, type ImportTarget, type TransactionValues, undoable } from './import_batch';
import { type PgRecord, postgresDirectory, postgresLedger } from './pg_csv';
import { NOW_UTC } from './pg_people';
import { copyValue } from './pg_seed';
import type { Bytes } from './text_file';

// Transaction imports on PostgreSQL. One transaction a command: its rows go in by COPY, marked
// with a batch that exists only inside that transaction, so nobody else ever sees the rows, the
// batch or the record before COMMIT, and a failure, a refusal or a killed command (its
// connection closes; the server rolls back) leaves nothing to sweep. Writing rows takes only
// ROW EXCLUSIVE on transactions and KEY SHARE on the employees and family members they name,
// which the server's reads and sign-ins never wait for.

// What COPY is handed at a time.
const COPY_CHUNK = 1 << 16;

// An import's record as list-imports shows it; when it was made, in UTC as on SQLite.
const RECORD = `SELECT id, kind, file, rows, imported_at AS at, batch, first_id AS "firstId",
  last_id AS "lastId", undone_at AS "undoneAt" FROM imports`;

/**
 * The rows go to COPY as they are checked; once they are all in, they are still the batch's,
 * which only this transaction sees. The end removes the batch, moves the version of each
 * employee touched once and tells the server's instances, in the same transaction.
 */
function copyTarget(tx: Tx): ImportTarget<TransactionValues, PgRecord> {
  let batch = 0;
  let before = 0;
  let firstId: number | null = null;
  let lastId: number | null = null;
  let stream: Writable | null = null;
  let done: Promise<void> | null = null;
  let pending = '';
  const touched = new Set<number>();

  const send = (): Promise<void> | void => {
    const chunk = pending;
    pending = '';
    if (!stream!.write(chunk)) return once(stream!, 'drain').then(() => {});
  };
  const written = () => ({ batch, firstId, lastId });

  return {
    async open() {
      const [row] = await tx<{ id: number; before: number }[]>`
        INSERT INTO pending_imports (pid, seen_at) VALUES (${process.pid}, ${Date.now()})
        RETURNING id, (SELECT COALESCE(MAX(id), 0) FROM transactions) AS before`;
      batch = row!.id;
      // Every id given from here on is larger.
      before = row!.before;
      stream = await tx`COPY transactions
        (employee_id, family_member_id, amount, name, name2, date, batch) FROM STDIN`.writable();
      done = finished(stream);
      // Seen by `done`, and by the wait for room when it fails then.
      done.catch(() => {});
    },
    add(r) {
      touched.add(r.employeeId);
      pending += `${r.employeeId}\t${r.memberId ?? '\\N'}\t${r.amount}\t${copyValue(r.name)}\t${copyValue(r.name2)}\t${r.date}\t${batch}\n`;
      if (pending.length >= COPY_CHUNK) return send();
    },
    async settle() {
      if (pending) await send();
      stream!.end();
      await done;
      stream = null;
      const [range] = await tx<{ first: number | null; last: number | null }[]>`
        SELECT MIN(id) AS first, MAX(id) AS last FROM transactions
        WHERE id > ${before} AND batch = ${batch}`;
      firstId = range!.first;
      lastId = range!.last;
      return written();
    },
    async finish(record) {
      await record(tx, written());
      const ended = await tx`DELETE FROM pending_imports WHERE id = ${batch}`;
      if (ended.count !== 1) throw new BatchSwept();
      await moveVersions(tx, [...touched]);
    },
    async drop() {
      // A COPY under way is failed on purpose; the transaction then rolls back whole.
      if (stream) {
        stream.destroy(new Error('the import was refused'));
        stream = null;
        await done!.catch(() => {});
      }
    },
  };
}

/** Moves each employee's answer version once, in their order, and tells the instances. */
async function moveVersions(tx: Tx, employees: number[]): Promise<void> {
  if (!employees.length) return;
  await tx`SELECT bump_answer_version(id)
           FROM unnest(${employees}::bigint[]) AS id ORDER BY id`;
}

async function engineIn(sql: Sql, tx: Tx): Promise<TransactionEngine<PgRecord>> {
  return {
    ledger: postgresLedger(sql),
    target: copyTarget(tx),
    directory: await postgresDirectory(sql, { members: true }),
    importOfBatch: async (batch) => {
      const [row] = await tx.unsafe<ImportRecord[]>(`${RECORD} WHERE batch = $1`, [batch]);
      return row;
    },
    repeatsOfBatch: async ({ batch, firstId }) => {
      // As on SQLite: looked up by employee and date among the rows written before the batch.
      const found = await tx<{ earlier: number; rows: number }[]>`
        SELECT earlier, COUNT(*) AS rows FROM (
          SELECT (SELECT COALESCE(o.batch, 0) FROM transactions o
                  WHERE o.employee_id = n.employee_id AND o.date = n.date AND o.id < ${firstId}
                    AND o.amount = n.amount AND o.name = n.name
                    AND o.family_member_id IS NOT DISTINCT FROM n.family_member_id
                    AND (o.batch IS NULL OR o.batch NOT IN (SELECT id FROM pending_imports))
                  LIMIT 1) AS earlier
          FROM transactions n WHERE n.id >= ${firstId} AND n.batch = ${batch}) r
        WHERE earlier IS NOT NULL GROUP BY earlier`;
      const earlier = new Map<number | null, number>();
      let rows = 0;
      for (const f of found) {
        rows += f.rows;
        earlier.set(f.earlier === 0 ? null : f.earlier, f.rows);
      }
      return { rows, earlier };
    },
    twiceInBatch: async ({ batch, firstId }, limit) => [
      ...(await tx<RepeatedRow[]>`
        SELECT e.empno, f.name AS person, t.date, t.amount, t.name, COUNT(*) AS times
        FROM transactions t JOIN employees e ON e.id = t.employee_id
        LEFT JOIN family_members f ON f.id = t.family_member_id
        WHERE t.id >= ${firstId} AND t.batch = ${batch}
        GROUP BY t.employee_id, e.empno, t.family_member_id, f.name, t.date, t.amount, t.name
        HAVING COUNT(*) > 1 ORDER BY e.empno LIMIT ${limit}`),
    ],
    perEmployeeOfBatch: async ({ batch, firstId, lastId }) => [
      ...(await tx<{ empno: string; name: string; rows: number; amount: string }[]>`
        SELECT e.empno, e.name, COUNT(*) AS rows, SUM(t.amount)::text AS amount
        FROM transactions t JOIN employees e ON e.id = t.employee_id
        WHERE t.id BETWEEN ${firstId} AND ${lastId} AND t.batch = ${batch}
        GROUP BY e.id, e.empno, e.name ORDER BY length(e.empno), e.empno`),
    ],
  };
}

/** A dry run's report, thrown to roll its transaction back. */
class DryRun extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

/** import-transactions on PostgreSQL: the checks and refusals of SQLite's, all in or nothing. */
export async function importTransactionsPg(
  sql: Sql,
  bytes: Bytes,
  opts: ImportOptions = {},
): Promise<ImportReport> {
  try {
    return await sql.begin(async (tx) => {
      const report = await importTransactionsInto(await engineIn(sql, tx), bytes, opts);
      if (report.importId === null) throw new DryRun(report);
      return report;
    });
  } catch (error) {
    if (error instanceof DryRun) return error.report;
    if ((error as { code?: unknown }).code === '23503')
      throw new UsageError(
        'nothing imported: an employee or family member the file names was removed while it ' +
          'was being imported; import the file again',
      );
    throw error;
  }
}

/** list-imports on PostgreSQL. */
export async function listImportsPg(sql: Sql): Promise<ImportRecord[]> {
  return [...(await sql.unsafe<ImportRecord[]>(`${RECORD} ORDER BY id`))];
}

/**
 * undo-import on PostgreSQL: one transaction marks the import undone, deletes its rows and
 * moves the versions of the employees it touched once each. The batch is pending again while
 * its rows are deleted, so that the rows' own triggers move no version row by row.
 */
export function undoImportPg(sql: Sql, id: number): Promise<{ rows: number; employees: number }> {
  return sql.begin(async (tx) => {
    // Two undoes of one import at once: the second waits, then finds it undone.
    const [record] = await tx.unsafe<ImportRecord[]>(`${RECORD} WHERE id = $1 FOR UPDATE`, [id]);
    const written = undoable(record, id);
    await tx.unsafe(`UPDATE imports SET undone_at = ${NOW_UTC} WHERE id = $1`, [id]);
    if (written.firstId === null) return { rows: written.rows, employees: 0 };
    const range = [written.firstId, written.lastId ?? written.firstId] as const;
    await tx`INSERT INTO pending_imports (id, pid, first_id, seen_at)
             VALUES (${written.batch}, ${process.pid}, ${written.firstId}, ${Date.now()})`;
    const touched = await tx<{ employeeId: number }[]>`
      WITH gone AS (
        DELETE FROM transactions WHERE id BETWEEN ${range[0]} AND ${range[1]}
          AND batch = ${written.batch}
        RETURNING employee_id)
      SELECT DISTINCT employee_id AS "employeeId" FROM gone`;
    await tx`DELETE FROM pending_imports WHERE id = ${written.batch}`;
    const employees = touched.map((t) => t.employeeId);
    await moveVersions(tx, employees);
    return { rows: written.rows, employees: employees.length };
  });
}
