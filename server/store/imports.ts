import type { Db } from '../db';

import { preparedFor } from './prepared';

export type ImportKind = 'transactions' | 'providers';

export interface PendingImport {
  id: number;
  pid: number;
  firstId: number | null;
  seenAt: number;
}

const statements = preparedFor((db: Db) => ({
  earlier: db.prepare(
    `SELECT file, rows, imported_at AS at FROM imports WHERE kind = ? AND sha256 = ?
     ORDER BY id DESC`,
  ),
  record: db.prepare(
    `INSERT INTO imports (kind, sha256, file, rows, imported_at)
     VALUES (?, ?, ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now'))`,
  ),
  pending: db.prepare(
    'SELECT id, pid, first_id AS firstId, seen_at AS seenAt FROM pending_imports',
  ),
  begin: db.prepare('INSERT INTO pending_imports (pid, seen_at) VALUES (?, ?)'),
  touch: db.prepare(
    'UPDATE pending_imports SET seen_at = ?, first_id = COALESCE(first_id, ?) WHERE id = ?',
  ),
  end: db.prepare('DELETE FROM pending_imports WHERE id = ?'),
}));

/** The files imported, and the imports under way (their batches), on one connection. */
export function imports(db: Db) {
  const s = statements(db);
  return {
    /** The latest import of a file with these bytes, if there was one. */
    earlier: (kind: ImportKind, sha256: string) =>
      s.earlier.get(kind, sha256) as { file: string | null; rows: number; at: string } | undefined,
    record: (kind: ImportKind, sha256: string, file: string | null, rows: number) =>
      void s.record.run(kind, sha256, file, rows),
    pending: () => s.pending.all() as PendingImport[],
    /** A new batch for the import a program of this pid writes; returns its id. */
    begin: (pid: number, now: number) => Number(s.begin.run(pid, now).lastInsertRowid),
    /** Notes that the batch is still being written, and where its rows start. */
    touch: (batch: number, now: number, firstId: number | null) =>
      void s.touch.run(now, firstId, batch),
    /** The batch is no longer pending: its rows (if any are left) show. */
    end: (batch: number) => void s.end.run(batch),
  };
}
