import { once } from 'node:events';
import { finished } from 'node:stream/promises';

import type { Build, Inserts, Progress } from '../seed';
import type { Sql, Tx } from '../store/postgres';

import { insertAll } from './pg_csv';

// What a COPY line of the text format must escape.
const COPY_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
};

/** A value as a line of COPY's text format holds it. */
export function copyValue(value: string | number | null): string {
  if (value === null) return '\\N';
  return typeof value === 'number'
    ? String(value)
    : value.replace(/[\\\t\n\r]/g, (c) => COPY_ESCAPES[c]!);
}

/** `count` new ids of the table's identity column, in increasing order. */
async function newIds(tx: Tx, table: string, count: number): Promise<number[]> {
  if (count === 0) return [];
  const rows = await tx<{ id: number }[]>`
    SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS id
    FROM generate_series(1, ${count}) ORDER BY id`;
  return rows.map((row) => row.id);
}

// Bytes of COPY lines gathered before they are written to the connection.
const COPY_CHUNK = 1 << 20;

/**
 * Writes a data set built for the seeds into PostgreSQL, in one transaction. The build runs
 * twice, making the same rows each time: first for the employees, family members and providers
 * (few), which go in with multi-row inserts and ids taken from their tables' own sequences;
 * then for the transactions (many), which stream through COPY at the connection's pace and are
 * never all held in memory.
 */
export async function seedPostgres(sql: Sql, build: Build, progress?: Progress): Promise<void> {
  const employees: [string, string, string | null, string][] = [];
  const members: [number, string, string][] = [];
  const providers: [number, string, string | null][] = [];
  let transactions = 0;
  const counting: Inserts = {
    employee: (...row) => employees.push(row),
    member: (...row) => members.push(row),
    transaction: () => void (transactions += 1),
    provider: (...row) => void providers.push(row),
  };
  for (const step of build(counting)) void step;

  await sql.begin(async (tx) => {
    const employeeIds = await newIds(tx, 'employees', employees.length);
    const memberIds = await newIds(tx, 'family_members', members.length);
    await insertAll(
      tx,
      'employees',
      ['id', 'empno', 'name', 'password_hash', 'created_at'],
      employees.map((row, i) => [employeeIds[i]!, ...row]),
    );
    await insertAll(
      tx,
      'family_members',
      ['id', 'employee_id', 'name', 'relation'],
      members.map(([employee, name, relation], i) => [
        memberIds[i]!,
        employeeIds[employee - 1]!,
        name,
        relation,
      ]),
    );
    if (transactions > 0) {
      const copy = await tx`
        COPY transactions (employee_id, family_member_id, amount, name, name2, date)
        FROM STDIN`.writable();
      let lines = '';
      let employee = 0;
      let member = 0;
      const writing: Inserts = {
        employee: () => (employee += 1),
        member: () => (member += 1),
        transaction: (employeeId, memberId, amount, name, name2, date) => {
          lines +=
            `${employeeIds[employeeId - 1]}\t` +
            `${memberId === null ? '\\N' : memberIds[memberId - 1]}\t${amount}\t` +
            `${copyValue(name)}\t${copyValue(name2)}\t${date}\n`;
        },
        provider: () => {},
      };
      for (const step of build(writing, progress)) {
        void step;
        if (lines.length < COPY_CHUNK) continue;
        if (!copy.write(lines)) await once(copy, 'drain');
        lines = '';
      }
      copy.end(lines);
      await finished(copy);
    }
    await insertAll(tx, 'providers', ['region', 'name', 'image'], providers);
  });
}
