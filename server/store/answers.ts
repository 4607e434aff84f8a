import type { Db } from '../db';

import { preparedFor } from './prepared';

// The rows of an import still under way are not shown yet.
const shown = (t: string) =>
  `${t}.batch IS NULL OR ${t}.batch NOT IN (SELECT id FROM pending_imports)`;

/**
 * The queries the member answers are built from. A kept answer is good while its employee's
 * version (answer_versions) stays the same, so every write of a table they read must move the
 * version of the employees whose answers it changes: the tables are listed in `ANSWER_TABLES`
 * with what moves the version, and a test holds the queries and the schema's triggers to it.
 */
export const ANSWER_QUERIES = {
  // SQLite writes each row's JSON text itself, so no object is made per row on this side.
  transactions: `
    SELECT json_object('amount', CAST(t.amount AS TEXT), 'name1', COALESCE(f.name, e.name),
                       'name', t.name, 'name2', t.name2, 'date', t.date)
    FROM transactions t
    JOIN employees e ON e.id = t.employee_id
    LEFT JOIN family_members f ON f.id = t.family_member_id
    WHERE t.employee_id = ? AND (${shown('t')})
    ORDER BY t.date DESC, t.id DESC`,
  // SUM runs in SQLite's 64-bit integers and leaves as text, so no total is rounded on the way.
  totals: `
    SELECT (SELECT CAST(COALESCE(SUM(amount), 0) AS TEXT) FROM transactions t WHERE t.employee_id = e.id AND (${shown('t')})) AS sumamount,
           e.empno AS empnameid, e.name AS empname
    FROM employees e WHERE e.id = ?`,
} as const;

/**
 * Every table the answer queries read, and what moves an employee's version when it is written:
 * `triggers` on insert, update and delete (db.ts), or the one writer that moves it itself.
 */
export const ANSWER_TABLES: Record<string, 'triggers' | { movedBy: string }> = {
  transactions: 'triggers',
  family_members: 'triggers',
  employees: 'triggers',
  // An import's rows show once its pending row is deleted, which moves the versions of the
  // employees it touched in the same transaction (admin/import_batch.ts).
  pending_imports: { movedBy: 'the end of an import' },
};

const statements = preparedFor((db: Db) => ({
  transactions: db.prepare(ANSWER_QUERIES.transactions).pluck(),
  totals: db.prepare(ANSWER_QUERIES.totals),
  version: db.prepare('SELECT version FROM answer_versions WHERE employee_id = ?').pluck(),
  bump: db.prepare('UPDATE answer_versions SET version = version + 1 WHERE employee_id = ?'),
}));

/** The answer queries on one connection (the server's, or an answer thread's). */
export function answerQueries(db: Db) {
  const s = statements(db);
  return {
    /** The JSON text of each of the employee's transactions, newest first. */
    transactionRows: (employeeId: number) =>
      s.transactions.iterate(employeeId) as IterableIterator<string>,
    totals: (employeeId: number) =>
      s.totals.get(employeeId) as
        { sumamount: string; empnameid: string; empname: string } | undefined,
    /** The employee's version now: it moves with every write of the rows their answers show. */
    version: (employeeId: number) => (s.version.get(employeeId) as number | undefined) ?? 0,
    /** Moves the version, for a write the triggers do not see (the end of an import). */
    bump: (employeeId: number) => void s.bump.run(employeeId),
  };
}
