import type { Db } from '../db';

import { preparedFor } from './prepared';

const statements = preparedFor((db: Db) => ({
  // A session holds the employee's number too, and lasts only while both still name one row.
  open: db.prepare(
    `INSERT INTO sessions (token_hash, employee_id, empno, created_at, expires_at)
     SELECT @hash, id, empno, @now, @expiresAt FROM employees WHERE id = @employeeId`,
  ),
  live: db.prepare(
    `SELECT s.employee_id AS employeeId, s.expires_at AS expiresAt
     FROM sessions s JOIN employees e ON e.id = s.employee_id AND e.empno = s.empno
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ),
  sweep: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  closeAllOf: db.prepare('DELETE FROM sessions WHERE employee_id = ?'),
  liveOf: db.prepare(
    'SELECT COUNT(*) AS live, MAX(expires_at) AS lastExpiry FROM sessions WHERE employee_id = ? AND expires_at > ?',
  ),
}));

/** The sessions by their token's digest, on one connection. */
export function sessionRows(db: Db) {
  const s = statements(db);
  return {
    open: (row: { hash: string; employeeId: number; now: number; expiresAt: number }) =>
      void s.open.run(row),
    /** The session of this digest while it is live at `now`. */
    live: (hash: string, now: number) =>
      s.live.get(hash, now) as { employeeId: number; expiresAt: number } | undefined,
    sweep: (now: number) => void s.sweep.run(now),
    closeAllOf: (employeeId: number) => void s.closeAllOf.run(employeeId),
    /** How many of the employee's sessions are live at `now`, and when the last one ends. */
    liveOf: (employeeId: number, now: number) =>
      s.liveOf.get(employeeId, now) as { live: number; lastExpiry: number | null },
  };
}
