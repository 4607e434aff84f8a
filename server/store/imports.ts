import type { Db } from '../db';

import { preparedFor } from './prepared';

export type ImportKind = 'transactions' | 'providers' | 'employees' | 'family members';

/** One import as the office lists it. */
export interface ImportRecord {
  id: number;
  kind: ImportKind;
  file: string | null;
  rows: number;
  at: string;
  /** The batch its transactions carry; null for providers and for imports older than batches. */
  batch: number | null;
  firstId: number | null;
  lastId: number | null;
  undoneAt: string | null;
}

/** Where a batch's rows were written: enough to find and remove them. */
export interface BatchRows {
  batch: number;
  firstId: number | null;
  lastId: number | null;
}

export interface PendingImport {
  id: number;
  pid: number;
  firstId: number | null;
  seenAt: number;
}

const RECORD = `id, kind, file, rows, imported_at AS at, batch, first_id AS firstId,
  last_id AS lastId, undone_at AS undoneAt`;

const statements = preparedFor((db: Db) => ({
  earlier: db.prepare(
    `SELECT file, rows, imported_at AS at FROM imports
     WHERE kind = ? AND sha256 = ? AND undone_at IS NULL ORDER BY id DESC`,
  ),
  record: db.prepare(
    `INSERT INTO imports (kind, sha256, file, rows, imported_at, batch, first_id, last_id)
     VALUES (?, ?, ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now'), ?, ?, ?)`,
  ),
  list: db.prepare(`SELECT ${RECORD} FROM imports ORDER BY id`),
  byId: db.prepare(`SELECT ${RECORD} FROM imports WHERE id = ?`),
  byBatch: db.prepare(`SELECT ${RECORD} FROM imports WHERE batch = ?`),
  undone: db.prepare(
    "UPDATE imports SET undone_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE id = ? AND undone_at IS NULL",
  ),
  reopen: db.prepare(
    'INSERT INTO pending_imports (id, pid, first_id, seen_at) VALUES (?, ?, ?, ?)',
  ),
  pending: db.prepare(
    'SELECT id, pid, first_id AS firstId, seen_at AS seenAt FROM pending_imports',
  ),
  begin: db.prepare('INSERT INTO pending_imports (pid, seen_at) VALUES (?, ?)'),
  touch: db.prepare(
    'UPDATE pending_imports SET seen_at = ?, first_id = COALESCE(first_id, ?) WHERE id = ?',
  ),
  end: db.prepare('DELETE FROM pending_imports WHERE id = ?'),
  isPending: db.prepare('SELECT 1 FROM pending_imports WHERE id = ?').pluck(),
}));

/** The files imported, and the imports under way (their batches), on one connection. */
export function imports(db: Db) {
  const s = statements(db);
  return {
    /** The latest import of a file with these bytes, if there was one. */
    earlier: (kind: ImportKind, sha256: string) =>
      s.earlier.get(kind, sha256) as { file: string | null; rows: number; at: string } | undefined,
    /** Records a done import (with the rows it wrote, if they carry a batch); returns its id. */
    record: (
      kind: ImportKind,
      sha256: string,
      file: string | null,
      rows: number,
      written: BatchRows | null = null,
    ) =>
      Number(
        s.record.run(
          kind,
          sha256,
          file,
          rows,
          written?.batch ?? null,
          written?.firstId ?? null,
          written?.lastId ?? null,
        ).lastInsertRowid,
      ),
    list: () => s.list.all() as ImportRecord[],
    byId: (id: number) => s.byId.get(id) as ImportRecord | undefined,
    byBatch: (batch: number) => s.byBatch.get(batch) as ImportRecord | undefined,
    /** Marks the import taken back; false when it already was. */
    markUndone: (id: number) => s.undone.run(id).changes === 1,
    /** Makes a done batch pending again: its rows stop showing at once, to be deleted. */
    reopen: (rows: BatchRows, pid: number, now: number) =>
      void s.reopen.run(rows.batch, pid, rows.firstId, now),
    pending: () => s.pending.all() as PendingImport[],
    /** A new batch for the import a program of this pid writes; returns its id. */
    begin: (pid: number, now: number) => Number(s.begin.run(pid, now).lastInsertRowid),
    /** Notes that the batch is still being written, and where its rows start. */
    touch: (batch: number, now: number, firstId: number | null) =>
      void s.touch.run(now, firstId, batch),
    /** The batch is no longer pending: its rows (if any are left) show. False: it was not. */
    end: (batch: number) => s.end.run(batch).changes === 1,
    /** False once the batch is done, or was swept away as abandoned. */
    isPending: (batch: number) => s.isPending.get(batch) !== undefined,
  };
}
