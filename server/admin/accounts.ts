import net from 'node:net';

import type { Db } from '../db';
import { normalizeEmpno } from '../empno';
import { DEFAULT_SCRYPT_COST, hashPassword, passwordProblem, type ScryptCost } from '../passwords';
import { closeSessionsOf } from '../sessions';
import { answerQueries } from '../store/answers';
import { employees } from '../store/employees';
import { familyMembers } from '../store/family_members';
import { loginFailures } from '../store/login_failures';
import { sessionRows } from '../store/sessions';
import { addrKey, DEFAULT_THROTTLE, empnoKey } from '../throttle';

import { textProblem } from './names';

/** A mistake in what the operator asked for; shown as it is, without a stack. */
export class UsageError extends Error {}

export function canonicalEmpno(typed: string | undefined): string {
  if (!typed) throw new UsageError('--empno is required');
  const empno = normalizeEmpno(typed);
  if (empno === null)
    throw new UsageError(`"${typed}" is not an employee number (up to 18 digits)`);
  return empno;
}

function requiredName(name: string | undefined, option = '--name'): string {
  const trimmed = name?.trim();
  if (!trimmed) throw new UsageError(`${option} is required`);
  if (trimmed.length > 200) throw new UsageError(`${option} may have at most 200 characters`);
  const problem = textProblem(trimmed);
  if (problem) throw new UsageError(`${option} ${problem}`);
  return trimmed;
}

function optionalText(value: string | undefined, option: string): string | null {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  const problem = textProblem(trimmed);
  if (problem) throw new UsageError(`${option} ${problem}`);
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
    email: optionalText(input.email, '--email'),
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
  members.insert(id, name, optionalText(input.relation, '--relation'));
}

/** Sets the password and signs the employee out everywhere, since an old device may be the reason. */
export async function resetPassword(
  db: Db,
  typedEmpno: string | undefined,
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  { reactivate = false }: { reactivate?: boolean } = {},
): Promise<void> {
  const empno = canonicalEmpno(typedEmpno);
  const id = employeeId(db, empno);
  refuseDeactivated(db, empno, reactivate);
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

/** A deactivated employee gets a password again only when the office says so on purpose. */
export function refuseDeactivated(db: Db, empno: string, reactivate: boolean): void {
  const when = employees(db).details(empno)?.deactivatedAt;
  if (when && !reactivate)
    throw new UsageError(
      `employee ${empno} was deactivated on ${when} UTC; add --reactivate to let them sign in again`,
    );
}

/**
 * The employee keeps their number, family and transactions, but can no longer sign in: the
 * password is removed and every session ends, at once even while the server runs.
 */
export function deactivateEmployee(db: Db, typedEmpno: string | undefined): string {
  const empno = canonicalEmpno(typedEmpno);
  const id = employeeId(db, empno);
  const rows = employees(db);
  const when = rows.details(empno)?.deactivatedAt;
  if (when) throw new UsageError(`employee ${empno} was deactivated already, on ${when} UTC`);
  db.transaction(() => {
    rows.deactivate(id);
    closeSessionsOf(db, id);
    answerQueries(db).bump(id);
  })();
  return empno;
}

function memberOf(db: Db, empno: string, name: string) {
  const id = employeeId(db, empno);
  const member = familyMembers(db)
    .ofEmployee(id)
    .find((m) => m.name === name);
  if (!member) throw new UsageError(`employee ${empno} has no family member named "${name}"`);
  return member;
}

/**
 * Removes a family member. Their transactions would go with them and change the employee's
 * totals, so a member who has any is removed only with `withTransactions`.
 */
export function removeFamilyMember(
  db: Db,
  input: { empno?: string; name?: string; withTransactions?: boolean },
): string {
  const empno = canonicalEmpno(input.empno);
  const member = memberOf(db, empno, requiredName(input.name));
  if (member.transactions > 0 && !input.withTransactions)
    throw new UsageError(
      `"${member.name}" has ${member.transactions} transactions (${member.amount} dinars); ` +
        'add --with-transactions to remove them too, which lowers the employee’s total by as much',
    );
  familyMembers(db).remove(member.id);
  return (
    `Removed "${member.name}" from employee ${empno}` +
    (member.transactions ? `, with ${member.transactions} transactions.` : '.')
  );
}

/** Renames an employee, or (with `member`) one of their family members; members see it at once. */
export function rename(db: Db, input: { empno?: string; member?: string; name?: string }): string {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  if (input.member === undefined) {
    const id = employeeId(db, empno);
    employees(db).rename(id, name);
    return `Employee ${empno} is now named "${name}".`;
  }
  const member = memberOf(db, empno, requiredName(input.member, '--member'));
  if (familyMembers(db).idByName(employeeId(db, empno), name) !== undefined)
    throw new UsageError(`employee ${empno} already has a family member named "${name}"`);
  familyMembers(db).rename(member.id, name);
  return `"${member.name}" of employee ${empno} is now named "${name}".`;
}

const status = (e: { hasPassword: 0 | 1; deactivatedAt: string | null }) =>
  e.deactivatedAt ? `deactivated ${e.deactivatedAt}` : e.hasPassword ? 'active' : 'no password yet';

/** One line an employee: number, name, family size, whether they can sign in. */
export function listEmployees(db: Db): string {
  const all = employees(db).list();
  if (!all.length) return 'No employees yet.';
  return all.map((e) => `${e.empno}  ${e.name}  family ${e.family}  ${status(e)}`).join('\n');
}

/** Everything the office may need to know of one employee, the password excepted. */
export function showEmployee(db: Db, typedEmpno: string | undefined, now = Date.now()): string {
  const empno = canonicalEmpno(typedEmpno);
  const e = employees(db).details(empno);
  if (!e) throw new UsageError(`no employee with the number ${empno}`);
  const family = familyMembers(db).ofEmployee(e.id);
  const sessions = sessionRows(db).liveOf(e.id, now);
  const failures = loginFailures(db).read(empnoKey(empno));
  const windowEnd = failures ? failures.windowStart + DEFAULT_THROTTLE.windowMs : 0;
  const lock =
    !failures || windowEnd <= now || failures.failures <= 0
      ? 'not locked'
      : failures.failures >= DEFAULT_THROTTLE.perEmpno
        ? `LOCKED until ${new Date(windowEnd).toISOString()} (unlock --empno ${empno} lifts it)`
        : `${failures.failures} failed sign-ins since ${new Date(failures.windowStart).toISOString()}`;
  return [
    `Employee ${e.empno}: ${e.name}`,
    `  status     ${status(e)}`,
    `  added      ${e.createdAt}`,
    `  email      ${e.email ?? '-'}`,
    `  phone      ${e.phone ?? '-'}`,
    `  area       ${e.area ?? '-'}`,
    `  own transactions ${e.ownTransactions}`,
    `  sessions   ${sessions.live} live` +
      (sessions.lastExpiry
        ? `, the last until ${new Date(sessions.lastExpiry).toISOString()}`
        : ''),
    `  sign-in    ${lock}`,
    `  family     ${family.length ? '' : 'none'}`,
    ...family.map(
      (m) =>
        `    ${m.name}${m.relation ? ` (${m.relation})` : ''}: ${m.transactions} transactions, ${m.amount} dinars`,
    ),
  ].join('\n');
}

/**
 * Sets many passwords at once: each is hashed at the real cost (a few at a time, on the thread
 * pool), then all are written in one transaction, with every session of those employees ended
 * and their locks lifted. Deactivated employees are refused unless `reactivate`.
 */
export async function setPasswords(
  db: Db,
  rows: { employeeId: number; empno: string; password: string }[],
  {
    cost = DEFAULT_SCRYPT_COST,
    reactivate = false,
  }: { cost?: ScryptCost; reactivate?: boolean } = {},
): Promise<number> {
  for (const row of rows) refuseDeactivated(db, row.empno, reactivate);
  const hashes: string[] = new Array<string>(rows.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < rows.length; i = next++)
      hashes[i] = await hashPassword(rows[i]!.password, cost);
  };
  await Promise.all(Array.from({ length: Math.min(4, rows.length) }, worker));
  const people = employees(db);
  const failures = loginFailures(db);
  db.transaction(() => {
    rows.forEach((row, i) => {
      people.setPasswordHash(row.employeeId, hashes[i]!);
      closeSessionsOf(db, row.employeeId);
      failures.clear(empnoKey(row.empno));
    });
  }).immediate();
  return rows.length;
}
