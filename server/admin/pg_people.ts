import type { Sql } from '../store/postgres';

import type { EmployeeDetails, FamilyMember, ListedEmployee, People } from './people';

// The time as SQLite's strftime('%Y-%m-%d %H:%M:%S', 'now') writes it: UTC, to the second.
export const NOW_UTC = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

/**
 * The people of a PostgreSQL database. The tables' triggers move the answer versions (and tell
 * the running instances) of what they see; a deactivation, which they do not, moves its own.
 * The instances read sessions and sign-in failures from the database at each request, so their
 * deletes here count at once.
 */
export function postgresPeople(sql: Sql): People {
  return {
    idByNumber: async (empno) => {
      const [row] = await sql<{ id: number }[]>`SELECT id FROM employees WHERE empno = ${empno}`;
      return row?.id;
    },
    details: async (empno) => {
      const [row] = await sql<EmployeeDetails[]>`
        SELECT id, empno, name, email, phone, area, created_at AS "createdAt",
               password_hash IS NOT NULL AS "hasPassword", deactivated_at AS "deactivatedAt",
               (SELECT COUNT(*) FROM transactions t WHERE t.employee_id = employees.id
                  AND t.family_member_id IS NULL) AS "ownTransactions"
        FROM employees WHERE empno = ${empno}`;
      return row && { ...row };
    },
    list: async () => [
      ...(await sql<ListedEmployee[]>`
        SELECT e.empno, e.name, e.password_hash IS NOT NULL AS "hasPassword",
               e.deactivated_at AS "deactivatedAt",
               (SELECT COUNT(*) FROM family_members f WHERE f.employee_id = e.id) AS family
        FROM employees e ORDER BY length(e.empno), e.empno`),
    ],
    insert: async (row) => {
      await sql`INSERT INTO employees (empno, name, email, phone, area, created_at)
                VALUES (${row.empno}, ${row.name}, ${row.email}, ${row.phone}, ${row.area},
                        ${row.createdAt})`;
    },
    rename: async (employeeId, name) => {
      await sql`UPDATE employees SET name = ${name} WHERE id = ${employeeId}`;
    },
    setPasswords: async (hashes) => {
      await sql.begin(async (tx) => {
        // A few thousand rows a statement: far inside the protocol's 65,535 values.
        for (let at = 0; at < hashes.length; at += 5000) {
          const part = hashes.slice(at, at + 5000);
          const rows = part.map(({ employeeId, lockKey, hash }) => [employeeId, lockKey, hash]);
          await tx`UPDATE employees e SET password_hash = n.hash, deactivated_at = NULL
                   FROM (VALUES ${tx(rows)}) AS n (id, key, hash) WHERE e.id = n.id::bigint`;
          await tx`DELETE FROM sessions WHERE employee_id IN ${tx(part.map((h) => h.employeeId))}`;
          await tx`DELETE FROM login_failures WHERE key IN ${tx(part.map((h) => h.lockKey))}`;
        }
      });
    },
    deactivate: async (employeeId) => {
      await sql.begin(async (tx) => {
        await tx.unsafe(
          `UPDATE employees SET password_hash = NULL, deactivated_at = ${NOW_UTC} WHERE id = $1`,
          [employeeId],
        );
        await tx`DELETE FROM sessions WHERE employee_id = ${employeeId}`;
        await tx`SELECT bump_answer_version(${employeeId})`;
      });
    },
    memberIdByName: async (employeeId, name) => {
      const [row] = await sql<{ id: number }[]>`
        SELECT id FROM family_members WHERE employee_id = ${employeeId} AND name = ${name}`;
      return row?.id;
    },
    membersOf: async (employeeId) => [
      ...(await sql<FamilyMember[]>`
        SELECT f.id, f.name, f.relation,
               (SELECT COUNT(*) FROM transactions t WHERE t.family_member_id = f.id) AS transactions,
               (SELECT COALESCE(SUM(t.amount), 0)::text FROM transactions t
                WHERE t.family_member_id = f.id) AS amount
        FROM family_members f WHERE f.employee_id = ${employeeId} ORDER BY f.id`),
    ],
    addMember: async (employeeId, name, relation) => {
      await sql`INSERT INTO family_members (employee_id, name, relation)
                VALUES (${employeeId}, ${name}, ${relation})`;
    },
    removeMember: async (memberId) => {
      await sql`DELETE FROM family_members WHERE id = ${memberId}`;
    },
    renameMember: async (memberId, name) => {
      await sql`UPDATE family_members SET name = ${name} WHERE id = ${memberId}`;
    },
    liveSessions: async (employeeId, now) => {
      const [row] = await sql<{ live: number; lastExpiry: number | null }[]>`
        SELECT COUNT(*) AS live, MAX(expires_at) AS "lastExpiry" FROM sessions
        WHERE employee_id = ${employeeId} AND expires_at > ${now}`;
      return { live: row!.live, lastExpiry: row!.lastExpiry };
    },
    failures: async (key) => {
      const [row] = await sql<{ failures: number; windowStart: number }[]>`
        SELECT failures, window_start AS "windowStart" FROM login_failures WHERE key = ${key}`;
      return row && { ...row };
    },
    clearFailures: async (key) => {
      const [row] = await sql<{ failures: number }[]>`
        DELETE FROM login_failures WHERE key = ${key} RETURNING failures`;
      return (row?.failures ?? 0) > 0;
    },
    takenBetween: async (digits, low, high) => {
      const [row] = await sql<{ empno: string }[]>`
        SELECT empno FROM employees
        WHERE length(empno) = ${digits} AND empno BETWEEN ${low} AND ${high} LIMIT 1`;
      return row?.empno;
    },
  };
}
