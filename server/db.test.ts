/*
 * Opens databases through openDb in temporary folders and checks two things: the modes of the
 * files and folders it makes, and what the table rebuilds do to rows already there. The migration
 * tests build an older schema with migrate and a step count, fill it over a plain connection,
 * close that, and let openDb run the remaining steps. Ids, cascades, unique constraints and
 * triggers are then tried on the upgraded file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, openDb, permissionWarning } from './db';

/**
 * The mask drops the file type bits that stat returns with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made private to its owner, folder and all, whatever the umask', () => {
    const file = path.join(dir, 'new', 'data', 'fund.db');
    // With umask 0 nothing is taken off a requested mode, so a private mode can only come from
    // openDb itself. The umask belongs to the whole process, hence the finally that puts it back.
    const umask = process.umask(0);
    try {
      const db = openDb(file);
      // A write brings the -wal and -shm files into being; their modes are read before close,
      // because SQLite removes both when the last connection closes.
      db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
      expect([file, `${file}-wal`, `${file}-shm`].map((name) => [name, modeOf(name)])).toEqual(
        [file, `${file}-wal`, `${file}-shm`].map((name) => [name, 0o600]),
      );
      db.close();
    } finally {
      process.umask(umask);
    }
    // Both levels were missing, so both must come out as 0700, not just the folder that holds the
    // file.
    expect([modeOf(path.join(dir, 'new')), modeOf(path.dirname(file))]).toEqual([0o700, 0o700]);
    expect(permissionWarning(file)).toBeNull();
  });

  it.each([
    ['0644', 0o644],
    ['0640', 0o640],
    ['0604', 0o604],
  ])('is warned about, and left as it is, when an existing one has mode %s', (shown, mode) => {
    const file = path.join(dir, 'fund.db');
    openDb(file).close();
    fs.chmodSync(file, mode);
    expect(permissionWarning(file)).toContain(`${file} (${shown})`);
    // The file exists now, so the exclusive create in createPrivately ends in EEXIST and returns
    // before its chmod.
    openDb(file).close();
    expect(modeOf(file)).toBe(mode);
  });
});

describe('an existing database', () => {
  it('keeps its data when employee ids become never reused, and gives out none it held', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-db-'));
    try {
      const file = path.join(dir, 'fund.db');
      // The schema as it stood before ids were kept from reuse, with three employees.
      const old = new Database(file);
      // Runs steps 0 to 3 and leaves user_version at 4, so openDb below resumes with the rebuild
      // of employees.
      migrate(old, 4);
      old.exec(`
        INSERT INTO employees (id, empno, name, password_hash, created_at) VALUES
          (1, '1001', 'a', 'hash-a', '2024-05-01'), (2, '1002', 'b', NULL, '2024-05-02'),
          (3, '1003', 'c', NULL, '2024-05-03');
        INSERT INTO family_members (id, employee_id, name) VALUES (1, 1, 'son');
        INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES
          (1, 1, 120, 'x', 'y', '2026-01-10'), (3, NULL, 5, 'x', 'y', '2026-01-11');
        INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES ('h', 1, 0, 9);
      `);
      // Deleted by a program with foreign keys off: its transaction stays behind.
      old.pragma('foreign_keys = OFF');
      old.exec('DELETE FROM employees WHERE id = 3');
      old.close();

      const db = openDb(file);
      const rows = (sql: string) => db.prepare(sql).all();
      expect(rows('SELECT id, empno, name, password_hash FROM employees ORDER BY id')).toEqual([
        { id: 1, empno: '1001', name: 'a', password_hash: 'hash-a' },
        { id: 2, empno: '1002', name: 'b', password_hash: null },
      ]);
      // The session outlives the drop of the old employees table because foreign keys are off
      // during a rebuild; the step after it fills in empno from the employee.
      expect(rows('SELECT employee_id, empno FROM sessions')).toEqual([
        { employee_id: 1, empno: '1001' },
      ]);
      const add = db.prepare(
        "INSERT INTO employees (empno, name, created_at) VALUES (?, 'new', '2026-01-01')",
      );
      // The highest employee id left is 2, but the orphaned transaction still holds 3, so the
      // counter starts at 3 and gives 4.
      expect(Number(add.run('1004').lastInsertRowid)).toBe(4);
      db.exec('DELETE FROM employees WHERE id = 4');
      // Without AUTOINCREMENT SQLite would take the highest id present plus one, here 3 again.
      expect(Number(add.run('1005').lastInsertRowid)).toBe(5);
      // The references still hold: deleting an employee takes the family's rows with it.
      db.exec('DELETE FROM employees WHERE id = 1');
      // The row of employee 3 has no parent left to cascade from, so it stays.
      expect(rows('SELECT employee_id FROM transactions')).toEqual([{ employee_id: 3 }]);
      expect(rows('SELECT count(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
      expect(db.prepare('SELECT empno FROM employees WHERE empno = ?').pluck().get('1002')).toBe(
        '1002',
      );
      expect(() => add.run('1002')).toThrow(/UNIQUE/);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its family members when their ids become never reused, and gives out none it held', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-db-'));
    try {
      const file = path.join(dir, 'fund.db');
      // The schema before family members' ids were kept from reuse (its first 11 steps).
      const old = new Database(file);
      migrate(old, 11);
      old.exec(`
        INSERT INTO employees (id, empno, name, created_at) VALUES
          (1, '1001', 'a', '2024-05-01'), (2, '1002', 'b', '2024-05-02');
        INSERT INTO family_members (id, employee_id, name) VALUES (1, 1, 'son'), (2, 1, 'daughter');
        INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES
          (1, 2, 120, 'x', 'y', '2026-01-10');
      `);
      // Deleted by a program with foreign keys off: the daughter's transaction stays behind.
      old.pragma('foreign_keys = OFF');
      old.exec('DELETE FROM family_members WHERE id = 2');
      old.close();

      const db = openDb(file);
      const rows = (sql: string) => db.prepare(sql).all();
      expect(rows('SELECT id, employee_id, name FROM family_members')).toEqual([
        { id: 1, employee_id: 1, name: 'son' },
      ]);
      const add = db.prepare('INSERT INTO family_members (employee_id, name) VALUES (?, ?)');
      const version = db
        .prepare('SELECT version FROM answer_versions WHERE employee_id = 2')
        .pluck();
      // Read after the upgrade, so that the difference checked below counts only the writes made
      // here.
      const before = version.get() as number;
      // Another employee's new family member: not the id the orphaned transaction still holds.
      expect(Number(add.run(2, 'wife').lastInsertRowid)).toBe(3);
      db.exec('DELETE FROM family_members WHERE id = 3');
      expect(Number(add.run(2, 'wife').lastInsertRowid)).toBe(4);
      // Its triggers and its unique names came through the rebuild.
      expect(version.get()).toBe(before + 3);
      expect(() => add.run(1, 'son')).toThrow(/UNIQUE/);
      // And the references to it: deleting the son takes his rows along.
      db.exec(
        "INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (1, 1, 5, 'x', 'y', '2026-01-11')",
      );
      db.exec('DELETE FROM family_members WHERE id = 1');
      expect(rows('SELECT family_member_id FROM transactions')).toEqual([{ family_member_id: 2 }]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
