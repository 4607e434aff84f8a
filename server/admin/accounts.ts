import net from 'node:net';

import type { Db } from '../db';
import { normalizeEmpno } from '../empno';
import { DEFAULT_SCRYPT_COST, hashPassword, passwordProblem, type ScryptCost } from '../passwords';
import { addrKey, DEFAULT_THROTTLE, empnoKey } from '../throttle';

import { textProblem } from './names';
import { type People, sqlitePeople } from './people';

/** A mistake in what the operator asked for; shown as it is, without a stack. */
export class UsageError extends Error {}

export function canonicalEmpno(typed: string | undefined): string {
  if (!typed) throw new UsageError('--empno is required');
  const empno = normalizeEmpno(typed);
  if (empno === null)
    throw new UsageError(`"${typed}" is not an employee number (up to 18 digits)`);
  return empno;
}

export function requiredName(name: string | undefined, option = '--name'): string {
  const trimmed = name?.trim();
  if (!trimmed) throw new UsageError(`${option} is required`);
  if (trimmed.length > 200) throw new UsageError(`${option} may have at most 200 characters`);
  const problem = textProblem(trimmed);
  if (problem) throw new UsageError(`${option} ${problem}`);
  return trimmed;
}

export function optionalText(value: string | undefined, option: string): string | null {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  const problem = textProblem(trimmed);
  if (problem) throw new UsageError(`${option} ${problem}`);
  return trimmed;
}

export function optionalInteger(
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

async function employeeId(people: People, empno: string): Promise<number> {
  const id = await people.idByNumber(empno);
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

export async function addEmployee(
  people: People,
  input: NewEmployee,
  today = new Date(),
): Promise<string> {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  if ((await people.idByNumber(empno)) !== undefined)
    throw new UsageError(`employee ${empno} already exists`);
  await people.insert({
    empno,
    name,
    email: optionalText(input.email, '--email'),
    phone: optionalInteger(input.phone, '--phone', 15),
    area: optionalInteger(input.area, '--area', 9),
    createdAt: today.toISOString().slice(0, 10),
  });
  return empno;
}

export async function addFamilyMember(
  people: People,
  input: { empno?: string; name?: string; relation?: string },
): Promise<void> {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  const id = await employeeId(people, empno);
  if ((await people.memberIdByName(id, name)) !== undefined)
    throw new UsageError(`employee ${empno} already has a family member named "${name}"`);
  await people.addMember(id, name, optionalText(input.relation, '--relation'));
}

/** Sets the password and signs the employee out everywhere, since an old device may be the reason. */
export async function resetPassword(
  on: People | Db,
  typedEmpno: string | undefined,
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  { reactivate = false }: { reactivate?: boolean } = {},
): Promise<void> {
  const people = 'prepare' in on ? sqlitePeople(on) : on;
  const empno = canonicalEmpno(typedEmpno);
  const id = await employeeId(people, empno);
  await refuseDeactivated(people, empno, reactivate);
  const problem = passwordProblem(password, empno);
  if (problem) throw new UsageError(problem);
  const hash = await hashPassword(password, cost);
  // The employee who asked for a new password is often the one who locked the number.
  await people.setPasswords([{ employeeId: id, lockKey: empnoKey(empno), hash }]);
}

/** Lifts the sign-in lock of an employee number or a client address; says what was lifted. */
export async function unlock(
  people: People,
  target: { empno?: string; address?: string },
): Promise<string> {
  if (Boolean(target.empno) === Boolean(target.address))
    throw new UsageError('name either --empno N or --address A');
  if (target.address !== undefined) {
    const address = target.address.trim();
    if (net.isIP(address) === 0) throw new UsageError(`"${address}" is not an IP address`);
    return (await people.clearFailures(addrKey(address)))
      ? `Sign-ins from ${address} are no longer locked; its failures are forgotten.`
      : `No failed sign-ins counted from ${address}; nothing to lift.`;
  }
  const empno = canonicalEmpno(target.empno);
  return (await people.clearFailures(empnoKey(empno)))
    ? `Employee number ${empno} is no longer locked; its failures are forgotten.`
    : `No failed sign-ins counted for ${empno}; nothing to lift.`;
}

/** A deactivated employee gets a password again only when the office says so on purpose. */
export async function refuseDeactivated(
  people: People,
  empno: string,
  reactivate: boolean,
): Promise<void> {
  const when = (await people.details(empno))?.deactivatedAt;
  if (when && !reactivate)
    throw new UsageError(
      `employee ${empno} was deactivated on ${when} UTC; add --reactivate to let them sign in again`,
    );
}

/**
 * The employee keeps their number, family and transactions, but can no longer sign in: the
 * password is removed and every session ends, at once even while the server runs.
 */
export async function deactivateEmployee(
  people: People,
  typedEmpno: string | undefined,
): Promise<string> {
  const empno = canonicalEmpno(typedEmpno);
  const id = await employeeId(people, empno);
  const when = (await people.details(empno))?.deactivatedAt;
  if (when) throw new UsageError(`employee ${empno} was deactivated already, on ${when} UTC`);
  await people.deactivate(id);
  return empno;
}

async function memberOf(people: People, empno: string, name: string) {
  const id = await employeeId(people, empno);
  const member = (await people.membersOf(id)).find((m) => m.name === name);
  if (!member) throw new UsageError(`employee ${empno} has no family member named "${name}"`);
  return member;
}

/**
 * Removes a family member. Their transactions would go with them and change the employee's
 * totals, so a member who has any is removed only with `withTransactions`.
 */
export async function removeFamilyMember(
  people: People,
  input: { empno?: string; name?: string; withTransactions?: boolean },
): Promise<string> {
  const empno = canonicalEmpno(input.empno);
  const member = await memberOf(people, empno, requiredName(input.name));
  if (member.transactions > 0 && !input.withTransactions)
    throw new UsageError(
      `"${member.name}" has ${member.transactions} transactions (${member.amount} dinars); ` +
        'add --with-transactions to remove them too, which lowers the employee’s total by as much',
    );
  await people.removeMember(member.id);
  return (
    `Removed "${member.name}" from employee ${empno}` +
    (member.transactions ? `, with ${member.transactions} transactions.` : '.')
  );
}

/** Renames an employee, or (with `member`) one of their family members; members see it at once. */
export async function rename(
  people: People,
  input: { empno?: string; member?: string; name?: string },
): Promise<string> {
  const empno = canonicalEmpno(input.empno);
  const name = requiredName(input.name);
  if (input.member === undefined) {
    const id = await employeeId(people, empno);
    await people.rename(id, name);
    return `Employee ${empno} is now named "${name}".`;
  }
  const member = await memberOf(people, empno, requiredName(input.member, '--member'));
  if ((await people.memberIdByName(await employeeId(people, empno), name)) !== undefined)
    throw new UsageError(`employee ${empno} already has a family member named "${name}"`);
  await people.renameMember(member.id, name);
  return `"${member.name}" of employee ${empno} is now named "${name}".`;
}

const status = (e: { hasPassword: boolean; deactivatedAt: string | null }) =>
  e.deactivatedAt ? `deactivated ${e.deactivatedAt}` : e.hasPassword ? 'active' : 'no password yet';

/** One line an employee: number, name, family size, whether they can sign in. */
export async function listEmployees(people: People): Promise<string> {
  const all = await people.list();
  if (!all.length) return 'No employees yet.';
  return all.map((e) => `${e.empno}  ${e.name}  family ${e.family}  ${status(e)}`).join('\n');
}

/** Everything the office may need to know of one employee, the password excepted. */
export async function showEmployee(
  people: People,
  typedEmpno: string | undefined,
  now = Date.now(),
): Promise<string> {
  const empno = canonicalEmpno(typedEmpno);
  const e = await people.details(empno);
  if (!e) throw new UsageError(`no employee with the number ${empno}`);
  const family = await people.membersOf(e.id);
  const sessions = await people.liveSessions(e.id, now);
  const failures = await people.failures(empnoKey(empno));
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
  people: People,
  rows: { employeeId: number; empno: string; password: string }[],
  {
    cost = DEFAULT_SCRYPT_COST,
    reactivate = false,
  }: { cost?: ScryptCost; reactivate?: boolean } = {},
): Promise<number> {
  for (const row of rows) await refuseDeactivated(people, row.empno, reactivate);
  const hashes: string[] = new Array<string>(rows.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < rows.length; i = next++)
      hashes[i] = await hashPassword(rows[i]!.password, cost);
  };
  await Promise.all(Array.from({ length: Math.min(4, rows.length) }, worker));
  await people.setPasswords(
    rows.map((row, i) => ({
      employeeId: row.employeeId,
      lockKey: empnoKey(row.empno),
      hash: hashes[i]!,
    })),
  );
  return rows.length;
}
