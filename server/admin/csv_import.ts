import { parse } from 'csv-parse/sync';

import type { Db } from '../db';
import { normalizeEmpno, toAsciiDigits } from '../empno';
import type { Progress } from '../seed';

/** A file that cannot be imported, with every reason found (up to a limit), each naming its line. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

const MAX_PROBLEMS = 20;
const MAX_TEXT = 1000;
// A whole number of dinars; twelve digits leave room for SUM over millions of rows in 64 bits.
const MAX_AMOUNT_DIGITS = 12;

interface Column {
  name: string;
  required: boolean;
}

interface Row {
  line: number;
  get: (column: string) => string;
}

/**
 * Reads a CSV text with a header row into rows, checking the header against the columns
 * (in any order, letter case and spaces ignored).
 */
function readRows(text: string, columns: Column[]): Row[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    throw new ImportError([`not readable as CSV: ${(error as Error).message}`]);
  }
  const [header, ...body] = records;
  if (!header) throw new ImportError(['the file is empty; it needs a header row']);

  const names = header.record.map((name) => name.trim().toLowerCase());
  const problems: string[] = [];
  for (const name of names) {
    if (!columns.some((column) => column.name === name)) {
      problems.push(
        `line ${header.info.lines}: unknown column "${name}" (expected ${columns.map((c) => c.name).join(', ')})`,
      );
    }
  }
  for (const column of columns) {
    if (column.required && !names.includes(column.name))
      problems.push(`line ${header.info.lines}: missing column "${column.name}"`);
  }
  if (problems.length) throw new ImportError(problems);

  return body.map(({ record, info }) => {
    if (record.length !== names.length) {
      return {
        line: info.lines,
        get: () => {
          throw new RowProblem(`expected ${names.length} fields, found ${record.length}`);
        },
      };
    }
    return { line: info.lines, get: (column: string) => record[names.indexOf(column)] ?? '' };
  });
}

class RowProblem extends Error {}

function text(row: Row, column: string, { required }: { required: boolean }): string | null {
  const value = row.get(column);
  if (!value) {
    if (required) throw new RowProblem(`${column} is empty`);
    return null;
  }
  if (value.length > MAX_TEXT)
    throw new RowProblem(`${column} is longer than ${MAX_TEXT} characters`);
  return value;
}

function wholeNumber(row: Row, column: string, maxDigits: number): number {
  const value = toAsciiDigits(row.get(column));
  if (!/^[0-9]+$/.test(value)) throw new RowProblem(`${column} "${value}" is not a whole number`);
  if (value.replace(/^0+(?=\d)/, '').length > maxDigits)
    throw new RowProblem(`${column} "${value}" is too large`);
  return Number(value);
}

function isoDate(row: Row, column: string): string {
  const value = toAsciiDigits(row.get(column));
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match
    ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
    : null;
  if (!date || date.toISOString().slice(0, 10) !== value) {
    throw new RowProblem(`${column} "${value}" is not a date of the form 2026-03-14`);
  }
  return value;
}

/**
 * Checks every row and writes them in one transaction: either the whole file goes in, or,
 * when any row is wrong, nothing does and the error lists the lines at fault.
 */
function importRows(db: Db, rows: Row[], write: (row: Row) => void, progress?: Progress): number {
  const problems: string[] = [];
  let bad = 0;
  db.transaction(() => {
    rows.forEach((row, index) => {
      try {
        write(row);
      } catch (error) {
        if (!(error instanceof RowProblem)) throw error;
        if (++bad <= MAX_PROBLEMS) problems.push(`line ${row.line}: ${error.message}`);
      }
      if (progress && index % 1000 === 0) progress(index, rows.length);
    });
    if (bad > MAX_PROBLEMS) problems.push(`... and ${bad - MAX_PROBLEMS} more bad lines`);
    if (bad)
      throw new ImportError([
        `nothing imported: ${bad} of ${rows.length} rows are wrong`,
        ...problems,
      ]);
  })();
  progress?.(rows.length, rows.length);
  return rows.length;
}

export const TRANSACTION_COLUMNS: Column[] = [
  { name: 'empno', required: true },
  { name: 'person', required: false },
  { name: 'amount', required: true },
  { name: 'name', required: true },
  { name: 'name2', required: false },
  { name: 'date', required: true },
];

/**
 * Transactions: the employee number, the person (empty for the employee, else the name of one
 * of the employee's family members), the amount in whole dinars, the two names and the date.
 */
export function importTransactions(db: Db, csv: string, progress?: Progress): number {
  const rows = readRows(csv, TRANSACTION_COLUMNS);
  const findEmployee = db.prepare('SELECT id, name FROM employees WHERE empno = ?');
  const findMember = db.prepare('SELECT id FROM family_members WHERE employee_id = ? AND name = ?');
  const insert = db.prepare(
    'INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return importRows(
    db,
    rows,
    (row) => {
      const typed = row.get('empno');
      const empno = normalizeEmpno(typed);
      if (empno === null) throw new RowProblem(`empno "${typed}" is not an employee number`);
      const employee = findEmployee.get(empno) as { id: number; name: string } | undefined;
      if (!employee) throw new RowProblem(`no employee with the number ${empno}`);
      const person = text(row, 'person', { required: false });
      let memberId: number | null = null;
      if (person !== null && person !== employee.name) {
        const member = findMember.get(employee.id, person) as { id: number } | undefined;
        if (!member)
          throw new RowProblem(`employee ${empno} has no family member named "${person}"`);
        memberId = member.id;
      }
      const amount = wholeNumber(row, 'amount', MAX_AMOUNT_DIGITS);
      const name = text(row, 'name', { required: true });
      const name2 = text(row, 'name2', { required: false }) ?? '';
      insert.run(employee.id, memberId, amount, name, name2, isoDate(row, 'date'));
    },
    progress,
  );
}

export const PROVIDER_COLUMNS: Column[] = [
  { name: 'region', required: true },
  { name: 'name', required: true },
  { name: 'image', required: false },
];

/** Providers: the region (1 or 2), the name and an optional image address. */
export function importProviders(
  db: Db,
  csv: string,
  opts: { replace?: boolean; progress?: Progress } = {},
): number {
  const rows = readRows(csv, PROVIDER_COLUMNS);
  const insert = db.prepare('INSERT INTO providers (region, name, image) VALUES (?, ?, ?)');
  return db.transaction(() => {
    // Inside the same transaction, so a refused file leaves the old list in place.
    if (opts.replace) db.prepare('DELETE FROM providers').run();
    return importRows(
      db,
      rows,
      (row) => {
        const region = toAsciiDigits(row.get('region'));
        if (region !== '1' && region !== '2')
          throw new RowProblem(`region "${region}" is neither 1 nor 2`);
        insert.run(
          Number(region),
          text(row, 'name', { required: true }),
          text(row, 'image', { required: false }),
        );
      },
      opts.progress,
    );
  })();
}
