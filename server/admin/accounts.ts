import net from 'node:net';

import type { Db } from '../db';
import { normalizeEmpno } from '../empno';
import { DEFAULT_SCRYPT_COST, hashPassword, passwordProblem, type ScryptCost } from '../passwords';
import { closeSessionsOf } from '../sessions';
import { employees } from '../store/employees';
import { familyMembers } from '../store/family_members';
import { loginFailures } from '../store/login_failures';
import { addrKey, empnoKey } from '../throttle';

/** A mistake in what the operator asked for; shown as it is, without a stack. */
export class UsageError extends Error {}

export function canonicalEmpno(typed: string | undefined): string {
  if (!typed) throw new UsageError('--empno is required');
  const empno = normalizeEmpno(typed);
  if (empno === null)
    throw new UsageError(`"${typed}" is not an employee number (up to 18 digits)`);
  return empno;
}

function requiredName(name: string | undefined): string {
  const trimmed = name?.trim();
  if (!trimmed) throw new UsageError('--name is required');
  if (trimmed.length > 200) throw new UsageError('--name may have at most 200 characters');
  return trimmed;
}

function optionalInteger(
  value: string | undefined,
  option: string,
  maxDigits: number,
): number | null {
  if (value === undefined) return null;
  const digits = normalizeEmpno(value);
  if (digits === null || digits.length > maxDigits)
    throw new UsageError(`${option} "${value}" is not a whole number`);
  return Number(digits);
}

function employeeId(db: Db, empno: string): number {
  const id = employees(db).idByNumber(empno);
  if (id === undefined) throw new UsageError(`no employee with the number ${empno}`);
  return id;
}

export interface NewEmployee {
  empno?: string;
  name?: string;
  email?: string;
  phone?: string;
  area?: string;
}

export function addEmployee(db: Db, input: NewEmployee, today = new Date()): string {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  const rows = employees(db);
  if (rows.exists(empno)) throw new UsageError(`employee ${empno} already exists`);
  rows.insert({
    empno,
    name,
    email: input.email?.trim() || null,
    phone: optionalInteger(input.phone, '--phone', 15),
    area: optionalInteger(input.area, '--area', 9),
    createdAt: today.toISOString().slice(0, 10),
  });
  return empno;
}

export function addFamilyMember(
  db: Db,
  input: { empno?: string; name?: string; relation?: string },
): void {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  const id = employeeId(db, empno);
  const members = familyMembers(db);
  if (members.idByName(id, name) !== undefined)
    throw new UsageError(`employee ${empno} already has a family member named "${name}"`);
  members.insert(id, name, input.relation?.trim() || null);
}

/** Sets the password and signs the employee out everywhere, since an old device may be the reason. */
export async function resetPassword(
  db: Db,
  typedEmpno: string | undefined,
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<void> {
  const empno = canonicalEmpno(typedEmpno);
  const id = employeeId(db, empno);
  const problem = passwordProblem(password, empno);
  if (problem) throw new UsageError(problem);
  const hash = await hashPassword(password, cost);
  db.transaction(() => {
    employees(db).setPasswordHash(id, hash);
    closeSessionsOf(db, id);
    // The employee who asked for a new password is often the one who locked the number.
    loginFailures(db).clear(empnoKey(empno));
  })();
}

/** Lifts the sign-in lock of an employee number or a client address; says what was lifted. */
export function unlock(db: Db, target: { empno?: string; address?: string }): string {
  if (Boolean(target.empno) === Boolean(target.address))
    throw new UsageError('name either --empno N or --address A');
  if (target.address !== undefined) {
    const address = target.address.trim();
    if (net.isIP(address) === 0) throw new UsageError(`"${address}" is not an IP address`);
    return loginFailures(db).clear(addrKey(address))
      ? `Sign-ins from ${address} are no longer locked; its failures are forgotten.`
      : `No failed sign-ins counted from ${address}; nothing to lift.`;
  }
  const empno = canonicalEmpno(target.empno);
  return loginFailures(db).clear(empnoKey(empno))
    ? `Employee number ${empno} is no longer locked; its failures are forgotten.`
    : `No failed sign-ins counted for ${empno}; nothing to lift.`;
}
