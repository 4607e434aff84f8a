import type { Db } from '../db';
import { answerQueries } from '../store/answers';
import { type BatchRows, type ImportRecord, imports } from '../store/imports';
import { type TransactionRow, transactions } from '../store/transactions';

import { UsageError } from './accounts';

/** How a SQLite target records its import, in the transaction that makes its rows visible. */
export type SqliteRecord = (written: BatchRows | null) => void;

/** A value now, or once a promise settles: SQLite answers at once, PostgreSQL later. */
export type Eventually<T> = T | Promise<T>;

/**
 * Where an import's checked rows go until it is done: all of them, or none, become visible.
 * `R` records the import in the transaction that does it, as the engine's transactions take it.
 * On SQLite every step is done when it returns; on PostgreSQL a step may return a promise.
 */
export interface ImportTarget<V, R = SqliteRecord> {
  /** The header was read: rows follow. */
  open(): Eventually<void>;
  /** A promise only when the rows' way to the database is full, to wait for. */
  add(values: V): Promise<void> | void;
  /** Every row was right: the rows are all written, still unseen (a batch's, when it has one). */
  settle?(): Eventually<BatchRows | null>;
  /** The rows become visible, `record` runs in the same transaction. */
  finish(record: R): Eventually<void>;
  /** Nothing of the import is kept. */
  drop(): Eventually<void>;
}

/** Rows written in one short transaction, so that the server's sign-ins never wait long. */
export const ROWS_PER_WRITE = 1000;
// A pending import whose command has not written for this long is taken for dead, even if a
// process with its number runs (numbers are reused).
const STALE_MS = 60 * 60 * 1000;

export type TransactionValues = TransactionRow;

/**
 * The import's batch was swept away by another import while this one was stopped (a stopped
 * process, a suspended machine) for longer than its lease: its rows are gone, so it must not
 * go on as if they were there.
 */
export class BatchSwept extends Error {
  constructor() {
    super(
      'nothing imported: this import stood still for over an hour, and another import took it ' +
        'for abandoned and removed its rows; import the file again',
    );
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * An import leaves a long write-ahead log behind: it is copied back and cut to nothing at once
 * if nobody is reading from it this moment (without waiting: else the server's checkpoint thread
 * does it soon after).
 */
export function cutBackLog(db: Db): void {
  if (db.memory) return;
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** Deletes the rows of a batch that will never be done, a short transaction at a time. */
function deleteBatch(db: Db, batch: number, firstId: number | null): void {
  if (firstId !== null) {
    const rows = transactions(db);
    while (rows.deleteOfBatch(batch, firstId, ROWS_PER_WRITE * 5) > 0);
  }
  imports(db).end(batch);
}

/** The rows of imports whose command died before it was done: they were never shown. */
export function sweepAbandonedImports(db: Db, now = Date.now()): void {
  for (const batch of imports(db).pending()) {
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
  const rowsOf = transactions(db);
  const batches = imports(db);
  const versions = answerQueries(db);
  let batch = 0;
  let firstId: number | null = null;
  let lastId: number | null = null;
  let rows: TransactionValues[] = [];
  const employees = new Set<number>();

  const writeRows = db.transaction((): void => {
    if (!batches.isPending(batch)) throw new BatchSwept();
    let first: number | null = null;
    for (const r of rows) {
      lastId = rowsOf.insert(r, batch);
      first ??= lastId;
    }
    firstId ??= first;
    batches.touch(batch, Date.now(), first);
    rows = [];
  });
  const written = (): BatchRows => ({ batch, firstId, lastId });

  return {
    open() {
      sweepAbandonedImports(db);
      batch = batches.begin(process.pid, Date.now());
      // The rows are not shown until the last transaction, which is synced as always; the
      // ones before need not wait for the disk each.
      db.pragma('synchronous = NORMAL');
    },
    add(values) {
      rows.push(values);
      employees.add(values.employeeId);
      if (rows.length >= ROWS_PER_WRITE) writeRows.immediate();
    },
    settle() {
      if (rows.length) writeRows.immediate();
      return written();
    },
    finish(record) {
      db.pragma('synchronous = FULL');
      db.transaction(() => {
        if (rows.length) writeRows();
        if (!batches.end(batch)) throw new BatchSwept();
        for (const employee of employees) versions.bump(employee);
        record(written());
      }).immediate();
      cutBackLog(db);
    },
    drop() {
      db.pragma('synchronous = FULL');
      rows = [];
      if (batch) deleteBatch(db, batch, firstId);
      cutBackLog(db);
    },
  };
}

/**
 * Takes a done import of transactions back: one short transaction makes its batch pending
 * again, so that members stop seeing all of its rows at once (their answers' versions move),
 * and its rows are then deleted a short transaction at a time. Should the command die in
 * between, the rows stay unseen and the next import sweeps them away.
 */
export function undoImport(db: Db, id: number): { rows: number; employees: number } {
  const batches = imports(db);
  const written = undoable(batches.byId(id), id);
  const range =
    written.firstId === null
      ? null
      : { batch: written.batch, first: written.firstId, last: written.lastId ?? written.firstId };
  const touched = range ? transactions(db).employeesOfBatch(range) : [];
  const versions = answerQueries(db);
  db.transaction(() => {
    if (!batches.markUndone(id)) throw new UsageError(`import ${id} was already undone`);
    batches.reopen(written, process.pid, Date.now());
    for (const employee of touched) versions.bump(employee);
  }).immediate();
  deleteBatch(db, written.batch, written.firstId);
  cutBackLog(db);
  return { rows: written.rows, employees: touched.length };
}

/** The rows of an import that undo-import may take back; else why not. */
export function undoable(
  record: ImportRecord | undefined,
  id: number,
): BatchRows & { batch: number; rows: number } {
  if (!record) throw new UsageError(`there is no import ${id}: list-imports shows them`);
  if (record.undoneAt)
    throw new UsageError(`import ${id} was already undone on ${record.undoneAt} UTC`);
  if (record.kind !== 'transactions')
    throw new UsageError(
      `import ${id} is a list of providers, which is not undone: import the list wanted with --replace`,
    );
  if (record.batch === null)
    throw new UsageError(
      `import ${id} was made by an older version of this program, which did not mark its rows`,
    );
  return { batch: record.batch, firstId: record.firstId, lastId: record.lastId, rows: record.rows };
}

/** list-imports: one line an import, oldest first. */
export function importLines(all: readonly ImportRecord[]): string {
  if (!all.length) return 'No imports yet.';
  return all
    .map(
      (r) =>
        `${String(r.id).padStart(5)}  ${r.at}  ${r.rows} ${r.kind}  ${r.file ?? '(no file name)'}` +
        (r.undoneAt ? `  UNDONE ${r.undoneAt}` : ''),
    )
    .join('\n');
}
