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
  setHash: db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?'),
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
    setPasswordHash: (id: number, hash: string) => void s.setHash.run(hash, id),
  };
}
