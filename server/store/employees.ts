import type { Db } from '../db';

import { preparedFor } from './prepared';

/** What the sign-in needs of an employee. */
export interface EmployeeRow {
  id: number;
  empno: string;
  name: string;
  email: string | null;
  phone: number | null;
  area: number | null;
  passwordHash: string | null;
  createdAt: string;
}

export interface NewEmployeeRow {
  empno: string;
  name: string;
  email: string | null;
  phone: number | null;
  area: number | null;
  createdAt: string;
}

const statements = preparedFor((db: Db) => ({
  byNumber: db.prepare(
    `SELECT id, empno, name, email, phone, area, password_hash AS passwordHash, created_at AS createdAt
     FROM employees WHERE empno = ?`,
  ),
  idByNumber: db.prepare('SELECT id FROM employees WHERE empno = ?').pluck(),
  nameByNumber: db.prepare('SELECT id, name FROM employees WHERE empno = ?'),
  hashById: db.prepare('SELECT password_hash FROM employees WHERE id = ?').pluck(),
  hashByNumber: db.prepare('SELECT password_hash FROM employees WHERE empno = ?').pluck(),
  takenBetween: db
    .prepare(
      'SELECT empno FROM employees WHERE length(empno) = ? AND empno BETWEEN ? AND ? LIMIT 1',
    )
    .pluck(),
  insert: db.prepare(
    `INSERT INTO employees (empno, name, email, phone, area, created_at)
     VALUES (@empno, @name, @email, @phone, @area, @createdAt)`,
  ),
  insertSeeded: db.prepare(
    'INSERT INTO employees (empno, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
  ),
  setHash: db.prepare('UPDATE employees SET password_hash = ?, deactivated_at = NULL WHERE id = ?'),
  deactivate: db.prepare(
    `UPDATE employees SET password_hash = NULL, deactivated_at = strftime('%Y-%m-%d %H:%M:%S', 'now')
     WHERE id = ?`,
  ),
  rename: db.prepare('UPDATE employees SET name = ? WHERE id = ?'),
  list: db.prepare(
    `SELECT e.empno, e.name, e.password_hash IS NOT NULL AS hasPassword,
            e.deactivated_at AS deactivatedAt,
            (SELECT COUNT(*) FROM family_members f WHERE f.employee_id = e.id) AS family
     FROM employees e ORDER BY length(e.empno), e.empno`,
  ),
  details: db.prepare(
    `SELECT id, empno, name, email, phone, area, created_at AS createdAt,
            password_hash IS NOT NULL AS hasPassword, deactivated_at AS deactivatedAt,
            (SELECT COUNT(*) FROM transactions t WHERE t.employee_id = employees.id
               AND t.family_member_id IS NULL) AS ownTransactions
     FROM employees WHERE empno = ?`,
  ),
}));

/** The employees table, on one connection. */
export function employees(db: Db) {
  const s = statements(db);
  return {
    /** The employee with this (canonical) number, for the sign-in. */
    byNumber: (empno: string) => s.byNumber.get(empno) as EmployeeRow | undefined,
    idByNumber: (empno: string) => s.idByNumber.get(empno) as number | undefined,
    /** The id and name, which the imports match a row's person against. */
    nameByNumber: (empno: string) =>
      s.nameByNumber.get(empno) as { id: number; name: string } | undefined,
    exists: (empno: string) => s.idByNumber.get(empno) !== undefined,
    /** The password hash now (null: none set), or undefined when there is no such employee. */
    hashById: (id: number) => s.hashById.get(id) as string | null | undefined,
    hashByNumber: (empno: string) => s.hashByNumber.get(empno) as string | null | undefined,
    /** A number of this many digits from `low` to `high` that is taken, if any. */
    takenBetween: (digits: number, low: string, high: string) =>
      s.takenBetween.get(digits, low, high) as string | undefined,
    insert: (row: NewEmployeeRow) => Number(s.insert.run(row).lastInsertRowid),
    /** Adds an employee with a password and nothing else, for demo and benchmark data. */
    insertSeeded: (empno: string, name: string, hash: string | null, createdAt: string) =>
      Number(s.insertSeeded.run(empno, name, hash, createdAt).lastInsertRowid),
    /** Sets the password; an employee deactivated before is active again. */
    setPasswordHash: (id: number, hash: string) => void s.setHash.run(hash, id),
    /** No password, so no sign-in, and the day noted; the rest is kept. */
    deactivate: (id: number) => void s.deactivate.run(id),
    rename: (id: number, name: string) => void s.rename.run(name, id),
    /** Every employee as the office lists them, by number. */
    list: () =>
      s.list.all() as {
        empno: string;
        name: string;
        hasPassword: 0 | 1;
        deactivatedAt: string | null;
        family: number;
      }[],
    details: (empno: string) =>
      s.details.get(empno) as
        | (Omit<EmployeeRow, 'passwordHash'> & {
            hasPassword: 0 | 1;
            deactivatedAt: string | null;
            ownTransactions: number;
          })
        | undefined,
  };
}
