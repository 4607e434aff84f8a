import type { Db } from '../db';

/** Where an import's checked rows go until it is done: all of them, or none, become visible. */
export interface ImportTarget<V> {
  /** The header was read: rows follow. */
  open(): void;
  add(values: V): void;
  /** Every row was right: the rows become visible, `record` runs in the same transaction. */
  finish(record: () => void): void;
  /** Nothing of the import is kept. */
  drop(): void;
}

/** Rows written in one short transaction, so that the server's sign-ins never wait long. */
export const ROWS_PER_WRITE = 1000;
// A pending import whose command has not written for this long is taken for dead, even if a
// process with its number runs (numbers are reused).
const STALE_MS = 60 * 60 * 1000;

export interface TransactionValues {
  employeeId: number;
  memberId: number | null;
  amount: number;
  name: string;
  name2: string;
  date: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Deletes the rows of a batch that will never be done, a short transaction at a time. */
function deleteBatch(db: Db, batch: number, firstId: number | null): void {
  if (firstId !== null) {
    const step = db.prepare(
      `DELETE FROM transactions WHERE id IN
         (SELECT id FROM transactions WHERE id >= ? AND batch = ? LIMIT ${ROWS_PER_WRITE * 5})`,
    );
    while (step.run(firstId, batch).changes > 0);
  }
  db.prepare('DELETE FROM pending_imports WHERE id = ?').run(batch);
}

/** The rows of imports whose command died before it was done: they were never shown. */
export function sweepAbandonedImports(db: Db, now = Date.now()): void {
  const pending = db
    .prepare('SELECT id, pid, first_id AS firstId, seen_at AS seenAt FROM pending_imports')
    .all() as { id: number; pid: number; firstId: number | null; seenAt: number }[];
  for (const batch of pending) {
    if (isAlive(batch.pid) && now - batch.seenAt < STALE_MS) continue;
    deleteBatch(db, batch.id, batch.firstId);
  }
}

/**
 * Transactions written as they are checked, a thousand rows a transaction, each row marked with
 * the import's batch: members see none of them until the last, short transaction removes the
 * batch from the pending ones (and moves the versions of the employees it touched). The write
 * lock is never held for more than one such transaction, however large the file.
 */
export function transactionBatch(db: Db): ImportTarget<TransactionValues> {
  const insert = db.prepare(
    'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date, batch) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const touch = db.prepare(
    'UPDATE pending_imports SET seen_at = ?, first_id = COALESCE(first_id, ?) WHERE id = ?',
  );
  const bump = db.prepare('UPDATE answer_versions SET version = version + 1 WHERE employee_id = ?');
  let batch = 0;
  let firstId: number | null = null;
  let rows: TransactionValues[] = [];
  const employees = new Set<number>();

  const writeRows = db.transaction((): number | null => {
    let first: number | null = null;
    for (const r of rows) {
      const id = Number(
        insert.run(r.employeeId, r.memberId, r.amount, r.name, r.name2, r.date, batch)
          .lastInsertRowid,
      );
      first ??= id;
    }
    touch.run(Date.now(), first, batch);
    return first;
  });
  const write = (run: () => number | null) => {
    const first = run();
    firstId ??= first;
    rows = [];
  };

  return {
    open() {
      sweepAbandonedImports(db);
      batch = Number(
        db
          .prepare('INSERT INTO pending_imports (pid, seen_at) VALUES (?, ?)')
          .run(process.pid, Date.now()).lastInsertRowid,
      );
      // The rows are not shown until the last transaction, which is synced as always; the
      // ones before need not wait for the disk each.
      db.pragma('synchronous = NORMAL');
    },
    add(values) {
      rows.push(values);
      employees.add(values.employeeId);
      if (rows.length >= ROWS_PER_WRITE) write(() => writeRows.immediate());
    },
    finish(record) {
      db.pragma('synchronous = FULL');
      db.transaction(() => {
        if (rows.length) write(() => writeRows());
        for (const employee of employees) bump.run(employee);
        db.prepare('DELETE FROM pending_imports WHERE id = ?').run(batch);
        record();
      }).immediate();
    },
    drop() {
      db.pragma('synchronous = FULL');
      rows = [];
      if (batch) deleteBatch(db, batch, firstId);
    },
  };
}
