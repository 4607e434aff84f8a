import { Readable } from 'node:stream';

import { CsvError, parse } from 'csv-parse';

import type { Db } from '../db';
import { normalizeEmpno, toAsciiDigits } from '../empno';
import { passwordProblem } from '../passwords';
import type { Progress } from '../seed';
import { employees, type NewEmployeeRow } from '../store/employees';
import { familyMembers } from '../store/family_members';
import { type BatchRows, type ImportKind, type ImportRecord, imports } from '../store/imports';
import { providers } from '../store/providers';
import { type RepeatedRow, transactions } from '../store/transactions';

import {
  BatchSwept,
  type ImportTarget,
  type Eventually,
  type SqliteRecord,
  transactionBatch,
  type TransactionValues,
} from './import_batch';
import { textProblem } from './names';
import { type Bytes, EncodingError, TextReader } from './text_file';

/** A file that cannot be imported, with every reason found (up to a limit), each naming its line. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

export interface ImportOptions {
  /** The file's text encoding (a WHATWG label); UTF-8, strictly, by default. */
  encoding?: string;
  /** Import even a file whose very content was imported before. */
  force?: boolean;
  /** The file's name, kept with the record of the import. */
  file?: string;
  /** Called with the bytes read so far and `size`. */
  progress?: Progress;
  /** The file's size in bytes, for the progress. */
  size?: number;
  /** Check the whole file as an import would, and keep nothing of it. */
  dryRun?: boolean;
}

/** What an import did, or (a dry run) would do. */
export interface ImportReport {
  rows: number;
  /** The import's number in list-imports; null for a dry run. */
  importId: number | null;
  /** What the office should look at, though nothing stopped the import. */
  warnings: string[];
  /** What the file adds for each employee (transactions). */
  perEmployee: { empno: string; name: string; rows: number; amount: string }[];
}

const MAX_PROBLEMS = 100;
const MAX_TEXT = 1000;
const MAX_QUOTED = 40;
// Far more than a row of good values takes (six texts of at most MAX_TEXT characters); a longer
// one is a quote left open or no CSV at all, and would otherwise be held whole in memory.
const MAX_RECORD = 65536;
// A whole number of dinars; twelve digits leave room for SUM over millions of rows in 64 bits.
const MAX_AMOUNT_DIGITS = 12;

/** A value as a refusal shows it: quoted, and cut short, since a bad field may be megabytes. */
export function quoted(value: string): string {
  const characters = [...value];
  return JSON.stringify(
    characters.length > MAX_QUOTED ? `${characters.slice(0, MAX_QUOTED).join('')}…` : value,
  );
}

interface Column {
  name: string;
  required: boolean;
}

interface Row {
  line: number;
  get: (column: string) => string;
}

class RowProblem extends Error {}

/** The header's column names (letter case and spaces ignored), checked against the columns. */
function readHeader(record: string[], line: number, columns: Column[]): string[] {
  const names = record.map((name) => name.trim().toLowerCase());
  const separator = names.length === 1 ? /[;\t|]/.exec(names[0]!)?.[0] : undefined;
  if (separator) {
    throw new ImportError([
      `line ${line}: the columns are separated by ${separator === '\t' ? 'tabs' : `"${separator}"`}, ` +
        'not commas. Save the file again as "CSV UTF-8 (comma delimited)", or replace the ' +
        `separators with commas`,
    ]);
  }
  const problems: string[] = [];
  names.forEach((name, i) => {
    if (names.indexOf(name) !== i && names.indexOf(name, i + 1) === -1)
      problems.push(`line ${line}: column ${quoted(name)} is named twice`);
  });
  for (const name of names) {
    if (!columns.some((column) => column.name === name)) {
      problems.push(
        `line ${line}: unknown column ${quoted(name)} (expected ${columns.map((c) => c.name).join(', ')})`,
      );
    }
  }
  for (const column of columns) {
    if (column.required && !names.includes(column.name))
      problems.push(`line ${line}: missing column "${column.name}"`);
  }
  if (problems.length) throw new ImportError(problems);
  return names;
}

function rowOf(record: string[], names: string[], line: number): Row {
  if (record.length !== names.length) {
    return {
      line,
      get: () => {
        throw new RowProblem(`expected ${names.length} fields, found ${record.length}`);
      },
    };
  }
  return { line, get: (column: string) => record[names.indexOf(column)] ?? '' };
}

function text(row: Row, column: string, { required }: { required: boolean }): string | null {
  const value = row.get(column);
  if (!value) {
    if (required) throw new RowProblem(`${column} is empty`);
    return null;
  }
  if (value.length > MAX_TEXT)
    throw new RowProblem(`${column} is longer than ${MAX_TEXT} characters`);
  const problem = textProblem(value);
  if (problem) throw new RowProblem(`${column} ${quoted(value)} ${problem}`);
  return value;
}

/** What to tell the office about an amount that is not plain digits. */
function amountHint(value: string): string {
  if (/^-\s*\d/.test(value)) return 'is negative: an amount is what was paid, 0 or more';
  if (/^\d{1,3}([,٬'’ ]\d{3})+$/u.test(value))
    return `has a thousands separator: write it without, as ${value.replace(/[,٬'’ ]/gu, '')}`;
  if (/^\d+[.,٫]\d+$/u.test(value))
    return 'has a fraction: amounts are whole dinars (round it, or check the column)';
  const number = /^(\d+)\s*(د\.?\s?ل\.?|دينار|LYD|LD|DL)$/iu.exec(value);
  if (number) return `has a currency: write the number alone, ${number[1]}`;
  if (!value) return 'is empty: write 0 if nothing was paid';
  return 'is not a whole number: write digits only, such as 150';
}

function wholeNumber(row: Row, column: string, maxDigits: number): number {
  const value = toAsciiDigits(row.get(column));
  if (!/^[0-9]+$/.test(value))
    throw new RowProblem(`${column} ${quoted(value)} ${amountHint(value)}`);
  if (value.replace(/^0+(?=\d)/, '').length > maxDigits)
    throw new RowProblem(`${column} ${quoted(value)} is too large`);
  return Number(value);
}

function isoDate(row: Row, column: string): string {
  const value = toAsciiDigits(row.get(column));
  // Stryker disable next-line Regex: the date is written back and compared with the whole value
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match
    ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
    : null;
  if (!match || !date) {
    throw new RowProblem(
      `${column} ${quoted(value)} is not a date of the form 2026-03-14 (year-month-day)`,
    );
  }
  if (date.toISOString().slice(0, 10) !== value) {
    const month = Number(match[2]);
    const days =
      month >= 1 && month <= 12
        ? new Date(Date.UTC(Number(match[1]), month, 0)).getUTCDate()
        : null;
    throw new RowProblem(
      `${column} ${quoted(value)} is no day of the calendar: ` +
        (days === null
          ? `there is no month ${match[2]}`
          : `month ${match[2]} of ${match[1]} has ${days} days`),
    );
  }
  return value;
}

type Kind = ImportKind;

/** The latest import of a file with the same bytes. */
export interface Earlier {
  file: string | null;
  rows: number;
  at: string;
}

/** An import as it is recorded once done. */
export interface ImportEntry {
  kind: Kind;
  sha256: string;
  file: string | null;
  rows: number;
}

/** The record of the imports on one engine; `R` as the engine's targets take it. */
export interface ImportLedger<R> {
  earlier(kind: Kind, sha256: string): Promise<Earlier | undefined>;
  /** Ends what a refused or dry import left open. */
  abandon(): void;
  /**
   * How the target records the import, in the transaction that writes it: `check` is given the
   * latest earlier import of the same bytes (seen there, where no other can slip in between),
   * `done` the new record's id.
   */
  recorder(
    entry: ImportEntry,
    check: (earlier: Earlier | undefined) => void,
    done: (id: number) => void,
  ): R;
}

/** What the checks look up as each row is read: no round trip for a row. */
export interface Directory {
  employee(empno: string): { id: number; name: string } | undefined;
  memberId(employeeId: number, name: string): number | undefined;
}

export type ProviderValues = [number, string, string | null];
export type MemberValues = [number, string, string | null];

/** The imports of people and providers on one engine. */
export interface CsvEngine<R> {
  ledger: ImportLedger<R>;
  /** The employees, and their family members when asked for. */
  directory(options?: { members?: boolean }): Promise<Directory>;
  /** Targets holding the rows until the file is read, then writing them in one transaction. */
  employees(): ImportTarget<NewEmployeeRow, R>;
  family(): ImportTarget<MemberValues, R>;
  /** With `replace`, every provider before goes in the same transaction. */
  providers(replace: boolean): ImportTarget<ProviderValues, R>;
}

/** The imports of a SQLite database. */
export function sqliteCsv(db: Db): CsvEngine<SqliteRecord> {
  const records = imports(db);
  const people = employees(db);
  const members = familyMembers(db);
  const places = providers(db);
  const directory: Directory = {
    employee: (empno) => people.nameByNumber(empno),
    memberId: (employeeId, name) => members.idByName(employeeId, name),
  };
  return {
    ledger: {
      earlier: async (kind, sha256) => records.earlier(kind, sha256),
      abandon: () => {
        if (db.inTransaction) db.exec('ROLLBACK');
      },
      recorder: (entry, check, done) => (written) => {
        check(records.earlier(entry.kind, entry.sha256));
        done(records.record(entry.kind, entry.sha256, entry.file, entry.rows, written));
      },
    },
    directory: async () => directory,
    employees: () => heldUntilRead(db, (row: NewEmployeeRow) => void people.insert(row)),
    family: () => heldUntilRead(db, (m: MemberValues) => void members.insert(...m)),
    providers: (replace) =>
      heldUntilRead(
        db,
        (values: ProviderValues) => places.insert(...values),
        () => replace && places.clear(),
      ),
  };
}

const asCsv = <R>(on: Db | CsvEngine<R>): CsvEngine<R | SqliteRecord> =>
  'prepare' in on ? sqliteCsv(on) : on;

function refusedAsImported(earlier: Earlier | undefined, kind: Kind): string | null {
  if (!earlier) return null;
  return (
    `this very file was imported on ${earlier.at} UTC${earlier.file ? ` as ${earlier.file}` : ''} ` +
    `(${earlier.rows} ${kind}); importing it again would count every row twice. ` +
    'Add --force to import it once more on purpose'
  );
}

/**
 * Reads the file as it streams in and hands its checked rows to the target: either the whole
 * file goes in, or, when any row is wrong or the same file went in before, nothing does and the
 * error says why, listing the lines at fault.
 */
async function importFile<V, R>(
  ledger: ImportLedger<R>,
  bytes: Bytes,
  kind: Kind,
  columns: Column[],
  opts: ImportOptions,
  target: ImportTarget<V, R>,
  check: (row: Row) => V,
  review?: (written: BatchRows, rows: number) => Eventually<void>,
): Promise<{ rows: number; importId: number | null }> {
  let names: string[] | null = null;
  let rows = 0;
  let bad = 0;
  // The line the parser's last record ended on (it reads ahead of this loop): the next starts after it.
  let lastLine = 0;
  const problems: string[] = [];
  let source: Readable | undefined;
  let opened = false;
  try {
    const reader = new TextReader(
      bytes,
      opts.encoding,
      opts.progress && ((done) => opts.progress!(done, opts.size ?? done)),
    );
    source = Readable.from(reader.text());
    const parser = parse({
      bom: true,
      info: true,
      trim: true,
      skip_empty_lines: true,
      // The rows Excel leaves behind (",,,,,") are no rows at all.
      skip_records_with_empty_values: true,
      relax_column_count: true,
      max_record_size: MAX_RECORD,
      on_record: (record: string[], info: { lines: number }) => {
        lastLine = info.lines;
        return record;
      },
    });
    source.on('error', (error) => parser.destroy(error));
    source.pipe(parser);

    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number };
    }>) {
      if (!names) {
        names = readHeader(record, info.lines, columns);
        await target.open();
        opened = true;
        continue;
      }
      rows++;
      try {
        const values = check(rowOf(record, names, info.lines));
        // Past a bad row the rest is only checked, for the refusal to list.
        if (!bad) {
          // A promise only when the rows' way to the database is full for now.
          const added = target.add(values);
          if (added) await added;
        }
      } catch (error) {
        if (!(error instanceof RowProblem)) throw error;
        if (++bad <= MAX_PROBLEMS) problems.push(`line ${info.lines}: ${error.message}`);
      }
    }
    if (!names) throw new ImportError(['the file is empty; it needs a header row']);

    const sha256 = reader.sha256();
    const again = opts.force ? null : refusedAsImported(await ledger.earlier(kind, sha256), kind);
    if (again) throw new ImportError([`nothing imported: ${again}`]);
    if (bad) {
      if (bad > MAX_PROBLEMS) problems.push(`... and ${bad - MAX_PROBLEMS} more bad rows`);
      throw new ImportError([`nothing imported: ${bad} of ${rows} rows are wrong`, ...problems]);
    }
    const settled = (await target.settle?.()) ?? null;
    if (settled && review) await review(settled, rows);
    if (opts.dryRun) {
      opened = false;
      await target.drop();
      ledger.abandon();
      return { rows, importId: null };
    }
    let importId = 0;
    await target.finish(
      ledger.recorder(
        { kind, sha256, file: opts.file ?? null, rows },
        (earlier) => {
          // Once more where no other import of the same file can slip in between.
          const meanwhile = opts.force ? null : refusedAsImported(earlier, kind);
          if (meanwhile) throw new ImportError([`nothing imported: ${meanwhile}`]);
        },
        (id) => (importId = id),
      ),
    );
    return { rows, importId };
  } catch (error) {
    ledger.abandon();
    if (opened) {
      try {
        await target.drop();
      } catch {
        // What is left stays unseen; the next import sweeps it away.
      }
    }
    if (error instanceof EncodingError || error instanceof BatchSwept)
      throw new ImportError([error.message]);
    if (error instanceof CsvError && error.code === 'CSV_MAX_RECORD_SIZE') {
      throw new ImportError([
        `line ${lastLine + 1}: a row longer than ${MAX_RECORD} characters, which no import needs: ` +
          'is a quote left open there, or is this no CSV file?',
      ]);
    }
    if (error instanceof CsvError)
      throw new ImportError([`not readable as CSV: ${error.message.slice(0, 200)}`]);
    throw error;
  } finally {
    source?.destroy();
  }
}

export const TRANSACTION_COLUMNS: Column[] = [
  { name: 'empno', required: true },
  { name: 'person', required: false },
  { name: 'amount', required: true },
  { name: 'name', required: true },
  { name: 'name2', required: false },
  { name: 'date', required: true },
];

// A file is taken for one imported before, corrected or saved again, when at least this share
// of its rows are already there.
const REPEATED_SHARE = 0.5;
const REPEATS_LISTED = 10;

/** The import most repeated rows came from (null: rows no import wrote), for the refusal. */
function repeatedImport(batch: number | null, record: ImportRecord | undefined): string {
  if (batch === null) return 'rows that were in the database before any recorded import';
  if (!record) return 'rows of an import no longer recorded';
  return (
    `import ${record.id} of ${record.at} UTC${record.file ? ` (${record.file})` : ''}; ` +
    `if this file is a corrected copy, take that import back first: npm run fund -- undo-import ${record.id}`
  );
}

/** The rows of a batch written, still unseen. */
type Written = BatchRows & { firstId: number };

/** Where an import of transactions goes, on one engine; `R` as its ledger records it. */
export interface TransactionEngine<R> {
  ledger: ImportLedger<R>;
  target: ImportTarget<TransactionValues, R>;
  directory: Directory;
  /** Of the batch's rows, how many a shown row has already, by the batch of that row. */
  repeatsOfBatch(
    written: Written,
  ): Eventually<{ rows: number; earlier: Map<number | null, number> }>;
  twiceInBatch(written: Written, limit: number): Eventually<RepeatedRow[]>;
  perEmployeeOfBatch(written: Written): Eventually<ImportReport['perEmployee']>;
  importOfBatch(batch: number): Eventually<ImportRecord | undefined>;
}

/** Transactions into a SQLite database. */
function sqliteTransactions(db: Db): TransactionEngine<SqliteRecord> {
  const people = employees(db);
  const members = familyMembers(db);
  const rowsOf = transactions(db);
  return {
    ledger: sqliteCsv(db).ledger,
    target: transactionBatch(db),
    directory: {
      employee: (empno) => people.nameByNumber(empno),
      memberId: (employeeId, name) => members.idByName(employeeId, name),
    },
    repeatsOfBatch: ({ batch, firstId }) => rowsOf.repeatsOfBatch(batch, firstId),
    twiceInBatch: ({ batch, firstId }, limit) => rowsOf.twiceInBatch(batch, firstId, limit),
    perEmployeeOfBatch: ({ batch, firstId, lastId }) =>
      rowsOf.perEmployeeOfBatch({ batch, first: firstId, last: lastId! }),
    importOfBatch: (batch) => imports(db).byBatch(batch),
  };
}

/**
 * Transactions: the employee number, the person (empty for the employee, else the name of one
 * of the employee's family members), the amount in whole dinars, the two names and the date.
 * A file most of whose rows are there already (the same employee, person, date, amount and
 * service) is refused unless forced: it is most likely an earlier file again, corrected or
 * saved anew, and would count those rows twice.
 */
export function importTransactionsReport(
  db: Db,
  bytes: Bytes,
  opts: ImportOptions = {},
): Promise<ImportReport> {
  return importTransactionsInto(sqliteTransactions(db), bytes, opts);
}

/** The same checks and refusals on either engine: only the writing differs. */
export async function importTransactionsInto<R>(
  engine: TransactionEngine<R>,
  bytes: Bytes,
  opts: ImportOptions = {},
): Promise<ImportReport> {
  const people = engine.directory;
  const warnings: string[] = [];
  let perEmployee: ImportReport['perEmployee'] = [];
  const review = async ({ batch, firstId, lastId }: BatchRows, rows: number) => {
    if (firstId === null) return;
    const written = { batch, firstId, lastId };
    const repeats = await engine.repeatsOfBatch(written);
    if (repeats.rows > 0) {
      const share = `${repeats.rows} of the file's rows (same employee, person, date, amount and service)`;
      const [most] = [...repeats.earlier].sort((a, b) => b[1] - a[1])[0]!;
      const where = repeatedImport(
        most,
        most === null ? undefined : await engine.importOfBatch(most),
      );
      if (!opts.force && repeats.rows >= rows * REPEATED_SHARE) {
        throw new ImportError([
          `nothing imported: ${share} are there already, from ${where}. ` +
            'Add --force to import them once more on purpose',
        ]);
      }
      warnings.push(`${share} were there already, from ${where}`);
    }
    const twice = await engine.twiceInBatch(written, REPEATS_LISTED + 1);
    if (twice.length) {
      warnings.push(
        [
          'rows that are in the file more than once (imported as often as the file has them; ' +
            'check they were not typed twice):',
          ...twice
            .slice(0, REPEATS_LISTED)
            .map(
              (r) =>
                `  ${r.empno}${r.person ? ` ${quoted(r.person)}` : ''} ${r.date} ${r.amount} ${quoted(r.name)}: ${r.times} times`,
            ),
          ...(twice.length > REPEATS_LISTED ? ['  ... and more'] : []),
        ].join('\n'),
      );
    }
    if (opts.dryRun) perEmployee = await engine.perEmployeeOfBatch(written);
  };
  const done = await importFile(
    engine.ledger,
    bytes,
    'transactions',
    TRANSACTION_COLUMNS,
    opts,
    engine.target,
    (row) => {
      const empno = employeeNumber(row);
      const employee = people.employee(empno);
      if (!employee) throw new RowProblem(`no employee with the number ${empno}`);
      const person = text(row, 'person', { required: false });
      let memberId: number | null = null;
      if (person !== null && person !== employee.name) {
        const member = people.memberId(employee.id, person);
        if (member === undefined)
          throw new RowProblem(`employee ${empno} has no family member named ${quoted(person)}`);
        memberId = member;
      }
      const amount = wholeNumber(row, 'amount', MAX_AMOUNT_DIGITS);
      const name = text(row, 'name', { required: true });
      const name2 = text(row, 'name2', { required: false }) ?? '';
      const date = isoDate(row, 'date');
      return {
        employeeId: employee.id,
        memberId,
        amount,
        name: name!,
        name2,
        date,
      } satisfies TransactionValues;
    },
    review,
  );
  return { ...done, warnings, perEmployee };
}

/** The transactions of a file, imported; returns how many. */
export async function importTransactions(
  db: Db,
  bytes: Bytes,
  opts: ImportOptions = {},
): Promise<number> {
  return (await importTransactionsReport(db, bytes, opts)).rows;
}

export const PROVIDER_COLUMNS: Column[] = [
  { name: 'region', required: true },
  { name: 'name', required: true },
  { name: 'image', required: false },
];

/**
 * Providers: the region (1 or 2), the name and an optional image address. With `replace` the
 * list is swapped whole, in the same transaction, so a refused file leaves the old list; the
 * same file may then be imported again, since doing so changes nothing.
 */
export async function importProviders<R>(
  on: Db | CsvEngine<R>,
  bytes: Bytes,
  opts: ImportOptions & { replace?: boolean } = {},
): Promise<number> {
  return (await importProvidersReport(on, bytes, opts)).rows;
}

/** Providers, imported; with the import's number. */
export function importProvidersReport<R>(
  on: Db | CsvEngine<R>,
  bytes: Bytes,
  opts: ImportOptions & { replace?: boolean } = {},
): Promise<{ rows: number; importId: number | null }> {
  const engine = asCsv(on);
  return importFile(
    engine.ledger,
    bytes,
    'providers',
    PROVIDER_COLUMNS,
    { ...opts, force: opts.force || opts.replace },
    engine.providers(opts.replace === true),
    (row): ProviderValues => {
      const region = toAsciiDigits(row.get('region'));
      if (region !== '1' && region !== '2')
        throw new RowProblem(`region ${quoted(region)} is neither 1 nor 2`);
      return [
        Number(region),
        text(row, 'name', { required: true })!,
        text(row, 'image', { required: false }),
      ];
    },
  );
}

/**
 * A short list (providers, people): held until the file is read, then written in one
 * transaction, so that the write lock is never held for as long as the file takes to come.
 */
function heldUntilRead<V>(
  db: Db,
  write: (values: V) => void,
  before?: () => void,
): ImportTarget<V, SqliteRecord> {
  let rows: V[] = [];
  return {
    open() {},
    add: (values) => void rows.push(values),
    finish(record) {
      db.transaction(() => {
        before?.();
        for (const values of rows) write(values);
        record(null);
      }).immediate();
    },
    drop() {
      rows = [];
    },
  };
}

/** Each key once in a file: the line it was first seen on, to name in a refusal. */
function onceInFile() {
  const seen = new Map<string, number>();
  return (key: string, line: number, what: string) => {
    const first = seen.get(key);
    if (first !== undefined) throw new RowProblem(`${what} is on line ${first} already`);
    seen.set(key, line);
  };
}

function optionalDigits(row: Row, column: string, maxDigits: number): number | null {
  return row.get(column) ? wholeNumber(row, column, maxDigits) : null;
}

function employeeNumber(row: Row): string {
  const typed = row.get('empno');
  if (!typed) throw new RowProblem('empno is empty');
  const empno = normalizeEmpno(typed);
  if (empno === null)
    throw new RowProblem(`empno ${quoted(typed)} is not an employee number (up to 18 digits)`);
  return empno;
}

export const EMPLOYEE_COLUMNS: Column[] = [
  { name: 'empno', required: true },
  { name: 'name', required: true },
  { name: 'email', required: false },
  { name: 'phone', required: false },
  { name: 'area', required: false },
];

/** Employees, without passwords (set-passwords gives them in bulk): all of the file, or none. */
export async function importEmployees<R>(
  on: Db | CsvEngine<R>,
  bytes: Bytes,
  opts: ImportOptions = {},
  today = new Date(),
): Promise<{ rows: number; importId: number | null }> {
  const engine = asCsv(on);
  const people = await engine.directory();
  const once = onceInFile();
  const createdAt = today.toISOString().slice(0, 10);
  return importFile(
    engine.ledger,
    bytes,
    'employees',
    EMPLOYEE_COLUMNS,
    opts,
    engine.employees(),
    (row) => {
      const empno = employeeNumber(row);
      once(empno, row.line, `employee ${empno}`);
      if (people.employee(empno)) throw new RowProblem(`employee ${empno} exists already`);
      return {
        empno,
        name: text(row, 'name', { required: true })!,
        email: text(row, 'email', { required: false }),
        phone: optionalDigits(row, 'phone', 15),
        area: optionalDigits(row, 'area', 9),
        createdAt,
      };
    },
  );
}

export const FAMILY_COLUMNS: Column[] = [
  { name: 'empno', required: true },
  { name: 'name', required: true },
  { name: 'relation', required: false },
];

/** Family members of employees there are already: all of the file, or none. */
export async function importFamily<R>(
  on: Db | CsvEngine<R>,
  bytes: Bytes,
  opts: ImportOptions = {},
): Promise<{ rows: number; importId: number | null }> {
  const engine = asCsv(on);
  const people = await engine.directory({ members: true });
  const once = onceInFile();
  return importFile(
    engine.ledger,
    bytes,
    'family members',
    FAMILY_COLUMNS,
    opts,
    engine.family(),
    (row): MemberValues => {
      const empno = employeeNumber(row);
      const employee = people.employee(empno);
      if (!employee) throw new RowProblem(`no employee with the number ${empno}`);
      const name = text(row, 'name', { required: true })!;
      once(`${empno}\u0000${name}`, row.line, `${quoted(name)} of employee ${empno}`);
      if (people.memberId(employee.id, name) !== undefined)
        throw new RowProblem(`employee ${empno} has a family member named ${quoted(name)} already`);
      return [employee.id, name, text(row, 'relation', { required: false })];
    },
  );
}

export const PASSWORD_COLUMNS: Column[] = [
  { name: 'empno', required: true },
  { name: 'password', required: true },
];

/**
 * The employees and passwords of a file, each checked, read once and kept in memory only: a
 * refusal names the line and what is wrong, never the password. Nothing is written here.
 */
export async function readPasswords<R>(
  on: Db | CsvEngine<R>,
  bytes: Bytes,
): Promise<{ employeeId: number; empno: string; password: string }[]> {
  const engine = asCsv(on);
  const people = await engine.directory();
  const once = onceInFile();
  type Password = { employeeId: number; empno: string; password: string };
  const rows: Password[] = [];
  const target: ImportTarget<Password, unknown> = {
    open() {},
    add: (r) => void rows.push(r),
    finish() {},
    drop() {},
  };
  await importFile(
    engine.ledger,
    bytes,
    'passwords' as ImportKind,
    PASSWORD_COLUMNS,
    // Checked and handed back, never recorded: not even a digest of the file is kept.
    { dryRun: true, force: true },
    target,
    (row): Password => {
      const empno = employeeNumber(row);
      once(empno, row.line, `employee ${empno}`);
      const employeeId = people.employee(empno)?.id;
      if (employeeId === undefined) throw new RowProblem(`no employee with the number ${empno}`);
      const password = row.get('password');
      if (!password) throw new RowProblem('password is empty');
      const problem = passwordProblem(password, empno);
      if (problem) throw new RowProblem(problem);
      return { employeeId, empno, password };
    },
  ).catch((error: unknown) => {
    // The CSV reader's own message may quote the text around a stray quote: a password.
    if (error instanceof ImportError && error.problems.some((p) => p.startsWith('not readable')))
      throw new ImportError(['not readable as CSV: is a quote left open or misplaced?']);
    throw error;
  });
  return rows;
}
