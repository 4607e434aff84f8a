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

const statements = preparedFor((db: Db) => ({
  insert: db.prepare(
    `INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date, batch)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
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
    /** Deletes up to `limit` rows of a batch whose ids start at `firstId`; returns how many. */
    deleteOfBatch: (batch: number, firstId: number, limit: number) =>
      s.deleteOfBatch.run(firstId, batch, limit).changes,
  };
}
