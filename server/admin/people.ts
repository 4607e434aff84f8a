import type { Db } from '../db';
import { closeSessionsOf } from '../sessions';
import { answerQueries } from '../store/answers';
import { type EmployeeRow, employees, type NewEmployeeRow } from '../store/employees';
import { familyMembers } from '../store/family_members';
import { loginFailures } from '../store/login_failures';
import { sessionRows } from '../store/sessions';

export type { NewEmployeeRow } from '../store/employees';

/** An employee as the office's commands show them; never the password hash. */
export interface EmployeeDetails extends Omit<EmployeeRow, 'passwordHash'> {
  hasPassword: boolean;
  deactivatedAt: string | null;
  ownTransactions: number;
}

export interface ListedEmployee {
  empno: string;
  name: string;
  hasPassword: boolean;
  deactivatedAt: string | null;
  family: number;
}

export interface FamilyMember {
  id: number;
  name: string;
  relation: string | null;
  transactions: number;
  /** Dinars, as text: a sum that may pass what a number holds exactly. */
  amount: string;
}

/** A new password hash, and the sign-in lock (an `empnoKey`) it lifts. */
export interface NewHash {
  employeeId: number;
  lockKey: string;
  hash: string;
}

/**
 * The employees, their families, sessions and sign-in locks as the admin commands read and
 * write them, on either engine. Each write is whole (one transaction), and moves the answer
 * versions of the employees whose answers it changes, so a running server never serves an
 * answer from before it.
 */
export interface People {
  idByNumber(empno: string): Promise<number | undefined>;
  details(empno: string): Promise<EmployeeDetails | undefined>;
  /** Every employee, by number (shorter numbers first). */
  list(): Promise<ListedEmployee[]>;
  insert(row: NewEmployeeRow): Promise<void>;
  rename(employeeId: number, name: string): Promise<void>;
  /** Sets each hash (a deactivated employee is active again), ends their sessions, lifts locks. */
  setPasswords(rows: readonly NewHash[]): Promise<void>;
  /** Removes the password, notes the time and ends every session; the rest is kept. */
  deactivate(employeeId: number): Promise<void>;

  memberIdByName(employeeId: number, name: string): Promise<number | undefined>;
  /** The employee's family, with how many transactions (and dinars) each has. */
  membersOf(employeeId: number): Promise<FamilyMember[]>;
  addMember(employeeId: number, name: string, relation: string | null): Promise<void>;
  /** Removes the family member, and (by the foreign key) their transactions. */
  removeMember(memberId: number): Promise<void>;
  renameMember(memberId: number, name: string): Promise<void>;

  /** How many of the employee's sessions are live at `now`, and when the last one ends. */
  liveSessions(
    employeeId: number,
    now: number,
  ): Promise<{ live: number; lastExpiry: number | null }>;
  failures(key: string): Promise<{ failures: number; windowStart: number } | undefined>;
  /** Forgets every attempt counted against the key; true when any had failed. */
  clearFailures(key: string): Promise<boolean>;
  /** A number of this many digits from `low` to `high` that is taken, if any. */
  takenBetween(digits: number, low: string, high: string): Promise<string | undefined>;
}

/** The people of a SQLite database, through the server's own table modules. */
export function sqlitePeople(db: Db): People {
  const rows = employees(db);
  const members = familyMembers(db);
  const failures = loginFailures(db);
  const setPasswords = db.transaction((hashes: readonly NewHash[]) => {
    for (const { employeeId, lockKey, hash } of hashes) {
      rows.setPasswordHash(employeeId, hash);
      closeSessionsOf(db, employeeId);
      failures.clear(lockKey);
    }
  });
  const deactivate = db.transaction((employeeId: number) => {
    rows.deactivate(employeeId);
    closeSessionsOf(db, employeeId);
    answerQueries(db).bump(employeeId);
  });
  return {
    idByNumber: async (empno) => rows.idByNumber(empno),
    details: async (empno) => {
      const found = rows.details(empno);
      return found && { ...found, hasPassword: Boolean(found.hasPassword) };
    },
    list: async () => rows.list().map((e) => ({ ...e, hasPassword: Boolean(e.hasPassword) })),
    insert: async (row) => void rows.insert(row),
    rename: async (employeeId, name) => rows.rename(employeeId, name),
    setPasswords: async (hashes) => setPasswords.immediate(hashes),
    deactivate: async (employeeId) => deactivate(employeeId),
    memberIdByName: async (employeeId, name) => members.idByName(employeeId, name),
    membersOf: async (employeeId) => members.ofEmployee(employeeId),
    addMember: async (employeeId, name, relation) =>
      void members.insert(employeeId, name, relation),
    removeMember: async (memberId) => members.remove(memberId),
    renameMember: async (memberId, name) => members.rename(memberId, name),
    liveSessions: async (employeeId, now) => sessionRows(db).liveOf(employeeId, now),
    failures: async (key) => failures.read(key),
    clearFailures: async (key) => failures.clear(key),
    takenBetween: async (digits, low, high) => rows.takenBetween(digits, low, high),
  };
}
