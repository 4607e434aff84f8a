import type { Db } from '../db';

import { preparedFor } from './prepared';

export interface TransactionRow {
  employeeId: number;
  /** Null: the employee's own. */
  memberId: number | null;
  amount: number;
  name: string;
  name2: string;
  date: string;
}

const SHOWN_O = 'o.batch IS NULL OR o.batch NOT IN (SELECT id FROM pending_imports)';

/** A row that a batch holds more than once, and how many times. */
export interface RepeatedRow {
  empno: string;
  person: string | null;
  date: string;
  amount: number;
  name: string;
  times: number;
}

/** Where a batch's rows are: their batch and the range of their ids. */
export interface BatchRange {
  batch: number;
  first: number;
  last: number;
}

const statements = preparedFor((db: Db) => ({
  insert: db.prepare(
    `INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date, batch)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  // For each row of the batch whose employee, person, date, amount and service a shown row
  // has too, the batch of one such row (0: a row no import wrote). Looked up by employee and
  // date, among the rows written before the batch: a file of many equal rows costs no more.
  repeatsOfBatch: db
    .prepare(
      `SELECT earlier FROM (
         SELECT (SELECT coalesce(o.batch, 0) FROM transactions o INDEXED BY transactions_by_employee
                 WHERE o.employee_id = n.employee_id AND o.date = n.date AND o.id < @first
                   AND o.amount = n.amount AND o.name = n.name
                   AND o.family_member_id IS n.family_member_id
                   AND (${SHOWN_O}) LIMIT 1) AS earlier
         FROM transactions n WHERE n.id >= @first AND n.batch = @batch)
       WHERE earlier IS NOT NULL`,
    )
    .pluck(),
  twiceInBatch: db.prepare(
    `SELECT e.empno, f.name AS person, t.date, t.amount, t.name, COUNT(*) AS times
     FROM transactions t JOIN employees e ON e.id = t.employee_id
     LEFT JOIN family_members f ON f.id = t.family_member_id
     WHERE t.id >= @first AND t.batch = @batch
     GROUP BY t.employee_id, t.family_member_id, t.date, t.amount, t.name HAVING COUNT(*) > 1
     ORDER BY e.empno LIMIT @limit`,
  ),
  perEmployeeOfBatch: db.prepare(
    `SELECT e.empno, e.name, COUNT(*) AS rows, CAST(SUM(t.amount) AS TEXT) AS amount
     FROM transactions t JOIN employees e ON e.id = t.employee_id
     WHERE t.id BETWEEN @first AND @last AND t.batch = @batch
     GROUP BY t.employee_id ORDER BY length(e.empno), e.empno`,
  ),
  employeesOfBatch: db
    .prepare(
      'SELECT DISTINCT employee_id FROM transactions WHERE id BETWEEN @first AND @last AND batch = @batch',
    )
    .pluck(),
  deleteOfBatch: db.prepare(
    `DELETE FROM transactions WHERE id IN
       (SELECT id FROM transactions WHERE id >= ? AND batch = ? LIMIT ?)`,
  ),
}));

/** The members' transactions, on one connection. */
export function transactions(db: Db) {
  const s = statements(db);
  return {
    /** Adds a row, shown at once, or (with a batch) once its import is done; returns its id. */
    insert: (r: TransactionRow, batch: number | null = null) =>
      Number(
        s.insert.run(r.employeeId, r.memberId, r.amount, r.name, r.name2, r.date, batch)
          .lastInsertRowid,
      ),
    /** How many rows of the batch repeat an earlier shown row, and the batches of those rows. */
    repeatsOfBatch: (batch: number, first: number) => {
      let rows = 0;
      const earlier = new Map<number | null, number>();
      for (const of of s.repeatsOfBatch.iterate({ batch, first }) as IterableIterator<number>) {
        rows++;
        const key = of === 0 ? null : of;
        earlier.set(key, (earlier.get(key) ?? 0) + 1);
      }
      return { rows, earlier };
    },
    /** Rows of the batch that are there more than once, at most `limit` of them. */
    twiceInBatch: (batch: number, first: number, limit: number) =>
      s.twiceInBatch.all({ batch, first, limit }) as RepeatedRow[],
    /** What the batch adds for each employee: rows and dinars. */
    perEmployeeOfBatch: (range: BatchRange) =>
      s.perEmployeeOfBatch.all(range) as {
        empno: string;
        name: string;
        rows: number;
        amount: string;
      }[],
    employeesOfBatch: (range: BatchRange) => s.employeesOfBatch.all(range) as number[],
    /** Deletes up to `limit` rows of a batch whose ids start at `firstId`; returns how many. */
    deleteOfBatch: (batch: number, firstId: number, limit: number) =>
      s.deleteOfBatch.run(firstId, batch, limit).changes,
  };
}
