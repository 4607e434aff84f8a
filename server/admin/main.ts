/*
 * Runs the administration command line of the fund database. One table maps a command name to its
 * help text, its parseArgs options and the functions that do the work on SQLite, on PostgreSQL or
 * without a database. runCli picks the entry, parses the remaining arguments and opens the engine
 * the environment selects; for a database command the returned text goes to stdout through
 * reported, while the database in use, warnings and refusals go to stderr. Commands meant for both
 * engines are written once and bound to them by withPeople, withCsv or withSeeder. UsageError and
 * ImportError carry the operator's mistakes and end in status 1, an unreadable command line gives
 * 2, and other errors of a command rise to the entry point at the bottom.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { databaseUrlFrom, dbPathFrom, shownDatabaseUrl } from '../config';
import { type Db, openDb, permissionWarning } from '../db';
import { DEFAULT_SCRYPT_COST } from '../passwords';
import {
  type Build,
  bulkRows,
  DEMO_ACCOUNTS,
  drain,
  prepareInserts,
  type Progress,
  seedDemo,
} from '../seed';
import { BENCHMARK_ONLY_COST, fundRows } from '../seed_fund';
import { imports } from '../store/imports';
import { connectPostgres, migratePostgres, postgresStore, type Sql } from '../store/postgres';

import {
  addEmployee,
  addFamilyMember,
  canonicalEmpno,
  deactivateEmployee,
  listEmployees,
  refuseDeactivated,
  removeFamilyMember,
  rename,
  resetPassword,
  setPasswords,
  showEmployee,
  unlock,
  UsageError,
} from './accounts';
import { backupTo } from './backup';
import { runCheckApi } from './check_api';
import {
  type CsvEngine,
  importEmployees,
  ImportError,
  importFamily,
  type ImportOptions,
  importProvidersReport,
  type ImportReport,
  importTransactionsReport,
  readPasswords,
  sqliteCsv,
} from './csv_import';
import { importLines, undoImport } from './import_batch';
import { adminConnectionName, guardTheTransaction, guardTheWriteLock } from './lock_guard';
import { type People, sqlitePeople } from './people';
import { postgresCsv } from './pg_csv';
import { importTransactionsPg, listImportsPg, undoImportPg } from './pg_import';
import { postgresPeople } from './pg_people';
import { seedPostgres } from './pg_seed';
import { progressBar, readNewPassword } from './terminal';

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * What parseArgs hands over: a string for an option of type string, true for a given boolean,
 * undefined for one left out. No option in this table is declared as multiple, so the arrays this
 * type leaves out do not arise.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * An entry without alone must have run, because runCli calls it with a non-null assertion on
 * SQLite. A missing pg is checked for and refused instead. When alone is present it wins, and no
 * database is opened at all.
 */
interface Command {
  /**
   * Starts with the command name itself: helpOf puts only "npm run fund -- " before it.
   */
  usage: string;
  /**
   * One line without a full stop, since overview prints it beside the name and helpOf adds the
   * stop itself.
   */
  summary: string;
  details: string;
  /**
   * runCli adds --help to these, and --create when the entry has run. Parsing is strict, so an
   * option not declared here is refused with status 2.
   */
  options: Options;
  /**
   * The most positional arguments the command takes; left out, it takes none. Too few are not
   * refused centrally: the command gets undefined for the missing one and has to deal with it.
   */
  positionals?: number;
  /** Works on the database; what it returns goes to stdout. */
  run?: (db: Db, values: Values, positionals: string[]) => Promise<string>;
  /** The same on PostgreSQL (FUND_DATABASE_URL): a command without it refuses to run there. */
  pg?: (sql: Sql, values: Values, positionals: string[], shownUrl: string) => Promise<string>;
  /** Needs no database: writes its own output and gives the exit status. */
  alone?: (values: Values, positionals: string[]) => Promise<number>;
  /** Makes the database when there is none yet, rather than refusing. */
  creates?: boolean;
  /**
   * Writes in transactions for a long time: it runs with a guard that ends it should it be
   * stopped inside one of them, since every sign-in waits for the lock it holds (on PostgreSQL,
   * vacuum and writers of the rows it holds wait for its transaction).
   */
  guarded?: boolean;
}

/**
 * The cast holds only for options declared with type string; asked for a boolean one, this would
 * hand out true under the type of a string. An option given an empty value comes back as an empty
 * string, not as undefined.
 */
const text = (values: Values, key: string): string | undefined => values[key] as string | undefined;

/**
 * Reads an optional size of 0 to 9999999. The digits are tested before Number sees them, so "-5",
 * "1e6", "1.5" and an empty value are refused rather than converted: "100000" gives 100000. The
 * fallback stands in only for an option that was not given, never for a malformed one.
 */
function count(values: Values, key: string, fallback: number): number {
  const value = text(values, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,7}$/.test(value)) throw new UsageError(`--${key} "${value}" is not a count`);
  return Number(value);
}

/**
 * Several entries use this very object and others spread it into a larger one, so it must not be
 * changed in place: an option added to it would appear in all of them.
 */
const IMPORT_OPTIONS: Options = { encoding: { type: 'string' }, force: { type: 'boolean' } };

/**
 * Ends with a line break because more help text follows it in the entries that use it;
 * IMPORT_DETAILS comes last there and so has none.
 */
const ALL_OR_NOTHING =
  'Any bad line stops the import: nothing is written, and each bad line is listed with its number.\n';

const IMPORT_DETAILS =
  '--encoding E  the text encoding of the file, when it is not UTF-8: e.g. windows-1256, what\n' +
  '              Excel saves Arabic text as. Without it, any byte that is not UTF-8 stops the import.\n' +
  '--force       import a file even though the very same file, or most of its rows, went in before.';

/** Streams the file into an import, with a progress bar at a terminal. */
async function importCsv<T>(
  typed: string | undefined,
  values: Values,
  label: string,
  run: (bytes: fs.ReadStream, opts: ImportOptions) => Promise<T>,
): Promise<T> {
  // With no positional given, the command's destructuring yields undefined, and this is where that
  // is caught for the commands that read a file.
  if (!typed) throw new UsageError('name the CSV file to import');
  // npm runs a script in the folder of the package and keeps the folder the operator was in as
  // INIT_CWD, so a relative name has to be resolved against that one. An absolute name comes
  // through path.resolve with its meaning unchanged, and without npm the working directory serves.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), typed);
  let stat: fs.Stats;
  try {
    // Asked before the stream is opened, so a wrong name ends in a readable message and not in an
    // error event in the middle of an import. The same answer supplies the size that progress is
    // measured against.
    stat = fs.statSync(file);
  } catch (error) {
    // The two common causes get advice of their own; for the rest the system's code is shown, or
    // the whole error when it carries none.
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(
      code === 'ENOENT'
        ? `there is no file ${file}: check its name, and the folder it is in`
        : code === 'EACCES'
          ? `${file} may not be read by you (${process.env.USER ?? 'this user'}): see its permissions`
          : `cannot read ${file}: ${code ?? String(error)}`,
    );
  }
  if (!stat.isFile()) throw new UsageError(`${file} is a folder, not a file`);
  // Made only after the checks above, so a refused file name never starts a bar.
  const bar = progressBar(label);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the bar while the import was still reading. Options a command does not declare are undefined
    // in values, so dryRun is false for the commands without --dry-run.
    return await run(fs.createReadStream(file), {
      encoding: text(values, 'encoding'),
      force: values.force === true,
      dryRun: values['dry-run'] === true,
      file,
      size: stat.size,
      progress: bar.update,
    });
  } finally {
    bar.stop();
  }
}

/**
 * The body of a command freed from its engine. The type parameter is what it works on, People or
 * Seeder here, in the place where Command.run has a Db and Command.pg has a Sql.
 */
type Run<On> = (on: On, values: Values, positionals: string[]) => Promise<string>;

/** A command written once against the people, whichever engine holds them. */
function withPeople(run: Run<People>): Pick<Command, 'run' | 'pg'> {
  // The pair is spread into a table entry, which gives it run and pg together. The wrapper around
  // the database is made when the command runs, since db and sql do not exist while the table is
  // being built.
  return {
    run: (db, values, positionals) => run(sqlitePeople(db), values, positionals),
    pg: (sql, values, positionals) => run(postgresPeople(sql), values, positionals),
  };
}

/** A command written once against the CSV imports (and the people), on either engine. */
function withCsv(
  run: (
    csv: CsvEngine<unknown>,
    values: Values,
    positionals: string[],
    people: People,
  ) => Promise<string>,
): Pick<Command, 'run' | 'pg'> {
  // The engine's type argument is unknown to the body, which keeps a command from leaning on
  // something only one engine has. People comes last so that bodies with no use for it can leave
  // it out; set-passwords is the one that takes it.
  return {
    run: (db, values, positionals) => run(sqliteCsv(db), values, positionals, sqlitePeople(db)),
    pg: (sql, values, positionals) =>
      run(postgresCsv(sql), values, positionals, postgresPeople(sql)),
  };
}

/** Where the seeds go: the people, and a writer of whole data sets. */
interface Seeder {
  /**
   * Used to find out whether employee numbers are taken before any data is prepared or written.
   */
  people: People;
  /** The demo data, when the database is empty once nothing else can write it. */
  demo(): Promise<boolean>;
  /** Writes the rows of `build` in one transaction. */
  write(build: Build, progress: Progress): Promise<void>;
}

/**
 * Gives a seeding command the same three means on either engine. What differs is how a data set is
 * written: on SQLite the transaction is opened here, on PostgreSQL seedPostgres is handed the
 * build function and sees to the writing.
 */
function withSeeder(run: Run<Seeder>): Pick<Command, 'run' | 'pg'> {
  return {
    run: (db, values, positionals) =>
      run(
        {
          people: sqlitePeople(db),
          demo: () => seedDemo(db, undefined, { onlyIntoEmpty: true }),
          // Marked async so that an error thrown by the synchronous work inside reaches the caller
          // as a rejected promise, as it does on PostgreSQL.
          write: async (build, progress) => {
            const ins = prepareInserts(db);
            // db.transaction only wraps the function; the last pair of brackets runs it. Both
            // build and drain are called inside, which keeps all the rows in the single
            // transaction that write promises. Nothing is awaited in there, so whatever is
            // asynchronous must be finished before write is called.
            db.transaction(() => drain(build(ins, progress)))();
          },
        },
        values,
        positionals,
      ),
    pg: (sql, values, positionals) =>
      run(
        {
          people: postgresPeople(sql),
          // The store only borrows the connections: onPostgres opened them and ends them itself,
          // hence ownsPool false.
          demo: () => postgresStore(sql, { ownsPool: false }).seedDemoIfEmpty(DEFAULT_SCRYPT_COST),
          write: (build, progress) => seedPostgres(sql, build, progress),
        },
        values,
        positionals,
      ),
  };
}

/** import-transactions on either engine: its warnings, and what it did or would do. */
async function importedTransactions(
  file: string | undefined,
  values: Values,
  run: (bytes: fs.ReadStream, opts: ImportOptions) => Promise<ImportReport>,
): Promise<string> {
  const report = await importCsv(file, values, 'transactions', run);
  // Warnings go to stderr so that stdout holds nothing but the result.
  for (const warning of report.warnings) process.stderr.write(`warning: ${warning}\n`);
  // A null importId marks a dry run: no import was recorded, so there is no number that
  // undo-import could take. The answer then lists what would be added for each employee instead.
  if (report.importId === null) {
    return [
      `Dry run: nothing imported. ${file} would add ${report.rows} transactions:`,
      ...report.perEmployee.map(
        (e) => `  ${e.empno}  ${e.name}: ${e.rows} transactions, ${e.amount} dinars`,
      ),
    ].join('\n');
  }
  return (
    `Imported ${report.rows} transactions from ${file} (import ${report.importId}; ` +
    `undo-import ${report.importId} takes it back).`
  );
}

/** undo-import on either engine. */
async function undone(
  typed: string | undefined,
  undo: (id: number) => Promise<{ rows: number; employees: number }>,
): Promise<string> {
  // At most fifteen digits keep the conversion exact, since 999999999999999 is below 2 ** 53,
  // beyond which Number would begin to round. Leading zeros pass: "007" asks for import 7, and the
  // closing message repeats it as it was typed.
  if (!typed || !/^\d{1,15}$/.test(typed))
    throw new UsageError('name the import to undo by its number (list-imports shows them)');
  const done = await undo(Number(typed));
  return `Import ${typed} undone: ${done.rows} transactions of ${done.employees} employees removed.`;
}

/**
 * The key is the word typed on the command line, and overview lists the entries in the order they
 * stand here. Parsing, help and the choice of engine all read from the entry, so a new command
 * needs no change elsewhere in this module.
 */
const COMMANDS: Record<string, Command> = {
  init: {
    usage: 'init',
    summary: 'make a new, empty database (FUND_DB), private to you',
    details:
      'The other commands refuse to run without a database, so that a mistyped FUND_DB never\n' +
      'fills a stray file; init (or --create with another command) makes it. On a database that\n' +
      'is there already, init only brings its tables up to date. On PostgreSQL (FUND_DATABASE_URL)\n' +
      'the database is made first (createdb), and init brings its tables up to date.',
    options: {},
    creates: true,
    // Nothing is left to do by now: runCli has opened the file with openDb, and creates let it go
    // on although the file did not exist yet.
    run: async () => 'The database is ready.',
    // Here too the work comes first: onPostgres has run migratePostgres before it calls this.
    pg: async () => 'The database is ready.',
  },
  'add-employee': {
    usage: 'add-employee --empno N --name NAME [--email E] [--phone P] [--area A]',
    summary: 'add an employee (without a password: set one with reset-password)',
    details: 'The number may be typed with Arabic-Indic digits; it is stored as plain digits.',
    options: {
      empno: { type: 'string' },
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      area: { type: 'string' },
    },
    ...withPeople(async (people, values) => {
      // The message uses the number addEmployee returns, not the one typed, because it is stored
      // as plain digits whatever digits were used. What is printed can be pasted straight into the
      // next command.
      const empno = await addEmployee(people, {
        empno: text(values, 'empno'),
        name: text(values, 'name'),
        email: text(values, 'email'),
        phone: text(values, 'phone'),
        area: text(values, 'area'),
      });
      return `Added employee ${empno}. Set a password with: npm run fund -- reset-password --empno ${empno}`;
    }),
  },
  'reset-password': {
    usage: 'reset-password --empno N [--reactivate]',
    summary: 'set the password of an employee, sign out their sessions and lift their lock',
    details:
      'The password is asked twice without echo at a terminal, or read as the first line of\n' +
      'standard input (e.g. from a password manager). It is never taken from the command line.\n' +
      'At least 8 characters, not all white space; neither the employee number nor "demo" with it,\n' +
      'nor one of the most common passwords. --reactivate: the employee was deactivated, and may\n' +
      'sign in again.',
    options: { empno: { type: 'string' }, reactivate: { type: 'boolean' } },
    ...withPeople(async (people, values) => {
      const empno = canonicalEmpno(text(values, 'empno'));
      const reactivate = values.reactivate === true;
      // Look the number up first, so nobody types a password for a number that does not exist.
      if ((await people.idByNumber(empno)) === undefined) {
        throw new UsageError(`no employee with the number ${empno}`);
      }
      // Also ahead of the prompt, so that a refusal over a deactivated employee comes before
      // anybody has typed a password twice.
      await refuseDeactivated(people, empno, reactivate);
      // Arguments are evaluated before the call, so the new password has been read completely by
      // the time resetPassword starts. The undefined passes over a parameter this command has no
      // value for.
      await resetPassword(people, empno, await readNewPassword(), undefined, { reactivate });
      return `Password of employee ${empno} set; their earlier sessions are signed out.`;
    }),
  },
  'list-employees': {
    usage: 'list-employees',
    summary: 'list the employees: number, name, family size, whether they can sign in',
    details: 'One line an employee, by number.',
    options: {},
    ...withPeople((people) => listEmployees(people)),
  },
  'show-employee': {
    usage: 'show-employee --empno N',
    summary: 'show one employee: details, family, sessions and sign-in lock',
    details: 'Never shows the password or its hash.',
    options: { empno: { type: 'string' } },
    ...withPeople((people, values) => showEmployee(people, text(values, 'empno'))),
  },
  rename: {
    usage: 'rename --empno N [--member NAME] --name NEW',
    summary: 'correct the name of an employee, or of one of their family members',
    details:
      'Without --member the employee is renamed; with it, their family member of that exact name.\n' +
      'Members see the new name at once; the transactions stay with the person.',
    options: { empno: { type: 'string' }, member: { type: 'string' }, name: { type: 'string' } },
    ...withPeople((people, values) =>
      rename(people, {
        empno: text(values, 'empno'),
        member: text(values, 'member'),
        name: text(values, 'name'),
      }),
    ),
  },
  'remove-family-member': {
    usage: 'remove-family-member --empno N --name NAME [--with-transactions]',
    summary: 'remove a family member who is no longer insured',
    details:
      'A family member with transactions is removed only with --with-transactions, which removes\n' +
      'those too (and lowers the employee’s total by as much). Members see it at once.',
    options: {
      empno: { type: 'string' },
      name: { type: 'string' },
      'with-transactions': { type: 'boolean' },
    },
    ...withPeople((people, values) =>
      removeFamilyMember(people, {
        empno: text(values, 'empno'),
        name: text(values, 'name'),
        withTransactions: values['with-transactions'] === true,
      }),
    ),
  },
  'deactivate-employee': {
    usage: 'deactivate-employee --empno N',
    summary: 'stop an employee signing in, keeping their history',
    details:
      'Their family and transactions stay; their password is removed and their sessions end at\n' +
      'once, even while the server runs. reset-password --reactivate lets them sign in again.',
    options: { empno: { type: 'string' } },
    ...withPeople(async (people, values) => {
      const empno = await deactivateEmployee(people, text(values, 'empno'));
      return `Employee ${empno} deactivated: they can no longer sign in; their history is kept.`;
    }),
  },
  unlock: {
    usage: 'unlock --empno N | --address A',
    summary: 'lift the sign-in lock of an employee number or a client address',
    details:
      'Five failed sign-ins lock a number, twenty lock an address (an office behind one router is\n' +
      'one address), for 15 minutes. This forgets those failures at once; reset-password does so\n' +
      'for the number too. The server logs a warning line when a lock begins.',
    options: { empno: { type: 'string' }, address: { type: 'string' } },
    ...withPeople((people, values) =>
      unlock(people, { empno: text(values, 'empno'), address: text(values, 'address') }),
    ),
  },
  'add-family-member': {
    usage: 'add-family-member --empno N --name NAME [--relation R]',
    summary: 'add a family member insured through an employee',
    details:
      'Transactions name the family member by this exact name (the "person" column of the CSV).',
    options: { empno: { type: 'string' }, name: { type: 'string' }, relation: { type: 'string' } },
    ...withPeople(async (people, values) => {
      await addFamilyMember(people, {
        empno: text(values, 'empno'),
        name: text(values, 'name'),
        relation: text(values, 'relation'),
      });
      // The ! relies on addFamilyMember having refused a missing --name before this point is
      // reached. The number is brought to its canonical form again, since that call's result is
      // not used here.
      return `Added ${text(values, 'name')!.trim()} to employee ${canonicalEmpno(text(values, 'empno'))}.`;
    }),
  },
  'import-transactions': {
    usage: 'import-transactions FILE.csv [--dry-run] [--encoding E] [--force]',
    summary: 'import transactions from a CSV file, all or nothing',
    details:
      'UTF-8 CSV with a header row; columns in any order:\n' +
      '  empno   the employee number\n' +
      '  person  empty for the employee, else the exact name of one of their family members (optional column)\n' +
      '  amount  whole dinars, digits only\n' +
      '  name    what was paid for, e.g. the provider and the service\n' +
      '  name2   a short kind of service (optional column)\n' +
      '  date    YYYY-MM-DD\n' +
      ALL_OR_NOTHING +
      'A file at least half of whose rows are in the database already (the same employee, person,\n' +
      'date, amount and service) is refused, naming the import they came from: a corrected file\n' +
      'goes in after undo-import of the first. Rows that are in one file twice are imported, with a\n' +
      'warning that lists them.\n' +
      '--dry-run     check the whole file and say what it would add for each employee; keeps nothing.\n' +
      IMPORT_DETAILS,
    options: { ...IMPORT_OPTIONS, 'dry-run': { type: 'boolean' } },
    positionals: 1,
    guarded: true,
    // Bound to each engine by hand instead of through withCsv, because PostgreSQL has an import of
    // transactions of its own. What is common, opening the file and wording the report, stays in
    // importedTransactions.
    run: (db, values, [file]) =>
      importedTransactions(file, values, (bytes, opts) =>
        importTransactionsReport(db, bytes, opts),
      ),
    pg: (sql, values, [file]) =>
      importedTransactions(file, values, (bytes, opts) => importTransactionsPg(sql, bytes, opts)),
  },
  'list-imports': {
    usage: 'list-imports',
    summary: 'list the files imported, with the number undo-import takes',
    details:
      'One line an import, oldest first: its number, when (UTC), what and how many rows, the file\n' +
      'as it was named, and whether it was taken back.',
    options: {},
    // SQLite's list is passed on directly and PostgreSQL's is awaited; importLines words both, so
    // the two engines print the same layout.
    run: async (db) => importLines(imports(db).list()),
    pg: async (sql) => importLines(await listImportsPg(sql)),
  },
  'undo-import': {
    usage: 'undo-import ID',
    summary: 'take back an import of transactions, all of its rows at once',
    details:
      'ID is the number list-imports shows. Members stop seeing every row of that import at the\n' +
      'same moment; the rows are then deleted. The same file may be imported again afterwards.',
    options: {},
    positionals: 1,
    guarded: true,
    // The inner async turns a plain result or a thrown error of undoImport into the promise that
    // undone awaits; undoImportPg needs no such wrapping.
    run: async (db, _values, [typed]) => undone(typed, async (id) => undoImport(db, id)),
    pg: async (sql, _values, [typed]) => undone(typed, (id) => undoImportPg(sql, id)),
  },
  'import-employees': {
    usage: 'import-employees FILE.csv [--encoding E] [--force]',
    summary: 'add employees from a CSV file, all or nothing (then set-passwords)',
    details:
      'UTF-8 CSV with a header row; columns in any order:\n' +
      '  empno   the employee number (not taken yet, and once in the file)\n' +
      '  name    the name members see\n' +
      '  email, phone, area  optional columns\n' +
      ALL_OR_NOTHING +
      IMPORT_DETAILS,
    options: IMPORT_OPTIONS,
    positionals: 1,
    ...withCsv(async (csv, values, [file]) => {
      const done = await importCsv(file, values, 'employees', (bytes, opts) =>
        importEmployees(csv, bytes, opts),
      );
      return `Added ${done.rows} employees from ${file} (import ${done.importId}). Set their passwords with set-passwords.`;
    }),
  },
  'import-family': {
    usage: 'import-family FILE.csv [--encoding E] [--force]',
    summary: 'add family members from a CSV file, all or nothing',
    details:
      'UTF-8 CSV with a header row; columns in any order:\n' +
      '  empno     the employee they are insured through\n' +
      '  name      their name, as transactions will name them (the "person" column)\n' +
      '  relation  optional column\n' +
      ALL_OR_NOTHING +
      IMPORT_DETAILS,
    options: IMPORT_OPTIONS,
    positionals: 1,
    ...withCsv(async (csv, values, [file]) => {
      const done = await importCsv(file, values, 'family members', (bytes, opts) =>
        importFamily(csv, bytes, opts),
      );
      return `Added ${done.rows} family members from ${file} (import ${done.importId}).`;
    }),
  },
  'set-passwords': {
    usage: 'set-passwords FILE.csv [--reactivate] [--encoding E]',
    summary: 'set the passwords of many employees from a CSV file, all or nothing',
    details:
      'UTF-8 CSV with a header row: empno, password (spaces around a password are not part of it).\n' +
      'The file is read once; no password is ever printed, nor anything of the file kept. Each\n' +
      'password is held to the rules of reset-password; any bad line stops it all, naming the\n' +
      'line. Each password costs about 0.1 s of work (four at a time). The employees’ sessions end\n' +
      'and their locks lift. Delete the file afterwards. --reactivate as for reset-password.',
    options: { encoding: { type: 'string' }, reactivate: { type: 'boolean' } },
    positionals: 1,
    ...withCsv(async (csv, values, [file], people) => {
      const rows = await importCsv(file, values, 'passwords', async (bytes) => {
        // The path of the stream is the absolute name importCsv resolved. The type also allows a
        // Buffer, hence toString.
        const name = bytes.path.toString();
        // Keeps the nine permission bits and drops the file type that the mode carries as well.
        const mode = fs.statSync(name).mode & 0o777;
        // The mask 0o077 picks the bits of the group and of others. A file of mode 0644 leaves
        // 044, so the warning is printed with "0644"; one of mode 0600 leaves 0 and passes in
        // silence. It is a warning only: the passwords are read all the same.
        if (mode & 0o077)
          process.stderr.write(
            `warning: others than its owner may read ${name} (${mode.toString(8).padStart(4, '0')}), ` +
              'which holds passwords in clear: delete it once this is done\n',
          );
        return readPasswords(csv, bytes);
      });
      // By now the file has been read to its end and the bar stopped. A refusal from readPasswords
      // leaves by exception before this line, so no password has been changed when a bad line is
      // reported.
      const n = await setPasswords(people, rows, { reactivate: values.reactivate === true });
      return `Passwords of ${n} employees set; their earlier sessions are signed out. Delete ${file} now: it holds them in clear.`;
    }),
  },
  'import-providers': {
    usage: 'import-providers FILE.csv [--replace] [--encoding E] [--force]',
    summary: 'import service providers from a CSV file, all or nothing',
    details:
      'UTF-8 CSV with a header row; columns in any order:\n' +
      '  region  1 or 2\n' +
      '  name    the provider as members should see it\n' +
      '  image   an image address (optional column)\n' +
      '--replace first removes every provider, in the same transaction, so a refused file changes\n' +
      'nothing; the same file may be imported again with --replace, since that changes nothing.\n' +
      IMPORT_DETAILS,
    options: { ...IMPORT_OPTIONS, replace: { type: 'boolean' } },
    positionals: 1,
    guarded: true,
    ...withCsv(async (csv, values, [file]) => {
      const replace = values.replace === true;
      // importCsv fills in only the options common to the imports, so replace is added to them
      // here. The same constant words the message below.
      const done = await importCsv(file, values, 'providers', (bytes, opts) =>
        importProvidersReport(csv, bytes, { ...opts, replace }),
      );
      return (
        `Imported ${done.rows} providers from ${file}${replace ? ', replacing the earlier list' : ''} ` +
        `(import ${done.importId}).`
      );
    }),
  },
  backup: {
    usage: 'backup FILE',
    summary: 'copy the database to a new file, safely while the server runs',
    details:
      'SQLite’s online backup, one consistent moment of the database, written private to you\n' +
      '(0600: it holds password hashes and medical expenses). Safe while the server runs and during\n' +
      'an import, whose rows the copy leaves out. FILE must not exist yet. server/README.md says\n' +
      'how to restore it. On PostgreSQL (FUND_DATABASE_URL) it says how to make one with pg_dump.',
    options: {},
    positionals: 1,
    // PostgreSQL's own tools do it better than a copy through this command could: they run where
    // the database is, match its version and take every option of a fund's backup regime.
    pg: async (_sql, _values, [file], shown) => {
      // Without a name the example shows a shell substitution, left as text for the operator's own
      // shell, where date +%F gives year-month-day. This process never runs it.
      const dump = file ?? 'fund-$(date +%F).dump';
      // Instructions are thrown and not returned, so they go to stderr with status 1: a script
      // that expected a backup file does not take this for success.
      throw new UsageError(
        [
          'On PostgreSQL the backup is made by its own pg_dump (one consistent moment, safe while',
          'the server runs; an import not yet done is not in it), private to you (umask 077: it',
          'holds password hashes and medical expenses), for example:',
          `  (umask 077 && pg_dump --format=custom --file=${dump} '${shown}')`,
          `and restored with: pg_restore --clean --if-exists --dbname='${shown}' ${dump}`,
          'server/README.md, "Running on PostgreSQL", says more.',
        ].join('\n'),
      );
    },
    run: async (db, _values, [file]) => {
      // An import still under way is not in the copy. The number left out is mentioned only when
      // it is above zero.
      const done = await backupTo(db, file);
      return (
        `Backup written to ${done.file}.` +
        (done.leftOut ? ` It leaves out ${done.leftOut} import(s) under way, not done yet.` : '')
      );
    },
  },
  seed: {
    usage:
      'seed [--transactions N] [--providers N] [--empno N] [--name NAME] [--employees N] [--benchmark-hash]',
    creates: true,
    summary: 'make demo data, or a large data set for benchmarks (in a new database, too)',
    details:
      'Without sizes: the demo data the server makes on first start, if the database is empty.\n' +
      'With --transactions N: a new employee (default number 9001) with three family members and\n' +
      'N transactions; their password is "demo" followed by the number (demo9001), a demo value.\n' +
      'With --employees N: N new employees numbered from --empno (default 100001), families of\n' +
      'none to eight, and the --transactions spread over them, heavy users included; passwords\n' +
      '"demo" and the number. --benchmark-hash hashes those passwords at a tiny scrypt cost\n' +
      `(N=${BENCHMARK_ONLY_COST.N}), FOR BENCHMARKS ONLY: anyone with the file recovers them at once.\n` +
      'Without it every password gets the real cost (about 0.1 s of work each).\n' +
      'With --providers N: N more providers in each of the two regions.\n' +
      'Deterministic: the same sizes and number make the same data. One transaction, so a large\n' +
      'set (e.g. --transactions 100000 --providers 5000) takes a few seconds, and\n' +
      '--employees 20000 --transactions 2000000 --benchmark-hash well under a minute.',
    options: {
      transactions: { type: 'string' },
      providers: { type: 'string' },
      empno: { type: 'string' },
      name: { type: 'string' },
      employees: { type: 'string' },
      'benchmark-hash': { type: 'boolean' },
    },
    ...withSeeder(async (seeder, values) => {
      // Zero stands for "not asked for" in all three sizes, so --transactions 0 on its own behaves
      // like no size at all and leads to the demo data.
      const transactions = count(values, 'transactions', 0);
      const providers = count(values, 'providers', 0);
      const employees = count(values, 'employees', 0);
      // Only seedManyEmployees looks at this flag; without the refusal it would be ignored
      // silently on the other paths.
      if (values['benchmark-hash'] && employees === 0) {
        throw new UsageError('--benchmark-hash goes with --employees');
      }
      // Comes before the other cases because transactions and providers then belong to the larger
      // data set. Everything below deals with one employee at most.
      if (employees > 0)
        return seedManyEmployees(seeder, values, employees, transactions, providers);
      if (transactions === 0 && providers === 0) {
        const added = await seeder.demo();
        if (!added) return 'The database already has data; no demo data added.';
        return [
          'Demo data added. Sign-ins:',
          ...DEMO_ACCOUNTS.map((a) => `  ${a.empno}  ${a.password}`),
        ].join('\n');
      }
      const empno = canonicalEmpno(text(values, 'empno') ?? '9001');
      // The number matters only when there are transactions to attach. With --providers alone a
      // taken 9001 is no obstacle, and the closing message names no employee.
      if (transactions > 0 && (await seeder.people.idByNumber(empno)) !== undefined) {
        throw new UsageError(`employee ${empno} already exists; choose another --empno`);
      }
      const bar = progressBar('seed');
      try {
        // Awaited before write is called, since the transaction on SQLite cannot wait for anything
        // asynchronous. The name uses || and not ??, so one made of blanks is trimmed to nothing
        // and falls back to the default too.
        const build = await bulkRows({
          empno,
          name: text(values, 'name')?.trim() || 'سالم مراد القماطي',
          password: `demo${empno}`,
          transactions,
          providers,
        });
        await seeder.write(build, bar.update);
      } finally {
        bar.stop();
      }
      // The part not asked for becomes an empty string, which filter(Boolean) drops below. With
      // --transactions 5 --providers 2 the line reads "Added employee 9001 (password demo9001)
      // with 5 transactions and 2 providers in each region."
      const who = transactions
        ? `employee ${empno} (password demo${empno}) with ${transactions} transactions`
        : '';
      const where = providers ? `${providers} providers in each region` : '';
      return `Added ${[who, where].filter(Boolean).join(' and ')}.`;
    }),
  },
  'check-api': {
    usage: 'check-api BASE_URL --empno N [--ca FILE] [--json]',
    summary: 'check a fund’s server against what the app needs (no database used)',
    details:
      'BASE_URL is the API’s address as a build of the app would have it, such as\n' +
      'https://fund.example.ly:81/api/ (plain http only for loopback). Signs in as employee N the\n' +
      'way the app does, reads the four lists and totals, and checks every answer with the app’s\n' +
      'own record readers; then the 401 for a missing and a made-up token, the JSON labels, how\n' +
      'long each answer took and the size of the transactions answer.\n' +
      'The password is asked without echo at a terminal, or read as the first line of standard\n' +
      'input; it is never taken from the command line, and neither it nor the token is printed.\n' +
      'A user and password written in BASE_URL are never sent nor printed.\n' +
      'Exits with 1 when a check fails (warnings do not).\n' +
      '--ca FILE  trust this certificate (PEM) too: a self-signed one, or the fund’s own authority.\n' +
      '--json     the same checks as JSON, for scripts.',
    options: { empno: { type: 'string' }, json: { type: 'boolean' }, ca: { type: 'string' } },
    positionals: 1,
    alone: runCheckApi,
  },
};

/**
 * Adds employees with consecutive numbers, and transactions and providers if asked for. What can
 * be refused is checked first, since preparing the rows may take long; then fundRows prepares them
 * and a single write stores them. The caller passes at least one employee, so the last number is
 * never below the first.
 */
async function seedManyEmployees(
  seeder: Seeder,
  values: Values,
  employees: number,
  transactions: number,
  providers: number,
): Promise<string> {
  if (text(values, 'name') !== undefined) throw new UsageError('--name is for one employee');
  const firstEmpno = canonicalEmpno(text(values, 'empno') ?? '100001');
  // Numbers may have up to 18 digits, more than Number holds exactly, hence BigInt. The first
  // employee counts too, so 20000 of them from 100001 end at 120000 and not at 120001.
  const last = BigInt(firstEmpno) + BigInt(employees - 1);
  if (String(last).length > 18) throw new UsageError('the employee numbers would pass 18 digits');
  // Numbers are digit strings: compare within one length at a time.
  for (let length = firstEmpno.length; length <= String(last).length; length++) {
    // The first length begins at the first number and later ones at a 1 followed by zeros. In the
    // same way the last length ends at the last number and the earlier ones at all nines.
    const low = length === firstEmpno.length ? firstEmpno : `1${'0'.repeat(length - 1)}`;
    const high = length === String(last).length ? String(last) : '9'.repeat(length);
    const clash = await seeder.people.takenBetween(length, low, high);
    if (clash) throw new UsageError(`employee ${clash} already exists; choose another --empno`);
  }
  // The tiny cost is used only when the flag was given; otherwise the passwords get the default
  // cost, which takes most of the preparation when there are many employees.
  const fast = values['benchmark-hash'] === true;
  const bar = progressBar('seed');
  try {
    // One bar serves both phases: it gets its progress from fundRows while the rows are prepared,
    // then from write while they are stored.
    const build = await fundRows({
      employees,
      transactions,
      providers,
      firstEmpno,
      cost: fast ? BENCHMARK_ONLY_COST : DEFAULT_SCRYPT_COST,
      progress: bar.update,
    });
    await seeder.write(build, bar.update);
  } finally {
    bar.stop();
  }
  // The last number is a BigInt, which a template string prints as plain digits. The caution about
  // the hashes becomes a second line only when the benchmark cost was used.
  return [
    `Added employees ${firstEmpno} to ${last} with ${transactions} transactions` +
      (providers ? ` and ${providers} providers in each region` : '') +
      '; passwords "demo" and the number.',
    ...(fast
      ? ['Their passwords are hashed for benchmarks only: never use this file for real.']
      : []),
  ].join('\n');
}

/**
 * Returns the text instead of printing it, because runCli sends it to stdout when help was asked
 * for and to stderr after an unknown command.
 */
function overview(): string {
  // The longest name sets the width of the column, 20 characters for remove-family-member, so the
  // summaries line up without a number to maintain.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  return [
    'Usage: npm run fund -- COMMAND [options]',
    '',
    'Manages the fund database (FUND_DB, default data/fund.db), and says which one on stderr.',
    'A command refuses to run while there is no database there, except init and seed; any other',
    'makes one with --create. With FUND_DATABASE_URL (postgres://user@host:port/db) set, it works',
    'on that PostgreSQL database instead, and brings its tables up to date as the server does.',
    '',
    ...Object.entries(COMMANDS).map(
      ([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`,
    ),
    '',
    'npm run fund -- COMMAND --help shows the options of one command.',
  ].join('\n');
}

/**
 * Serves --help on stdout as well as the parse errors, which put it after their message on stderr.
 */
function helpOf(command: Command): string {
  return [
    `Usage: npm run fund -- ${command.usage}`,
    '',
    `${command.summary}.`,
    '',
    command.details,
  ].join('\n');
}

/** Runs one command line; returns the exit status and writes the outcome to stdout or stderr. */
export async function runCli(argv: string[]): Promise<number> {
  // The command has to be the first word: in "--create init" the option would be looked up as a
  // command and refused.
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${overview()}\n`);
    // Help that was asked for is a success; a command line without a command prints the same text
    // but counts as a mistake.
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    process.stderr.write(`Unknown command "${name}".\n\n${overview()}\n`);
    return 2;
  }

  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict parsing throws on an unknown option, on a missing value and on a positional argument
    // where the entry allows none. The catch below turns that into the message, the help of the
    // command and status 2. --create is offered only to entries with run, so check-api refuses it.
    parsed = parseArgs({
      args: rest,
      options: {
        ...command.options,
        help: { type: 'boolean', short: 'h' },
        ...(command.run ? { create: { type: 'boolean' } } : {}),
      },
      allowPositionals: Boolean(command.positionals),
      strict: true,
    }) as { values: Values; positionals: string[] };
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${helpOf(command)}\n`);
    return 2;
  }
  // Looked at after parsing, so a misspelt option next to --help is still reported. No database
  // has been opened yet, which lets help work where there is none.
  if (parsed.values.help) {
    process.stdout.write(`${helpOf(command)}\n`);
    return 0;
  }
  // parseArgs can allow positional arguments but not limit their number, so the limit is applied
  // here: "undo-import 4 5" has two where one is allowed.
  if (parsed.positionals.length > (command.positionals ?? 0)) {
    process.stderr.write(`Too many arguments.\n\n${helpOf(command)}\n`);
    return 2;
  }

  // Handled before the environment is read for a database, so a wrong FUND_DATABASE_URL or a
  // missing file cannot stop such a command.
  if (command.alone) {
    try {
      // Without the await a rejected promise would leave this block before the catch could see it,
      // and a UsageError would surface as an unexpected failure.
      return await command.alone(parsed.values, parsed.positionals);
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
  }

  let url: string | null;
  try {
    url = databaseUrlFrom();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
  // An address for PostgreSQL decides the matter: the SQLite path is not looked at, nor are
  // creates and --create, which concern a missing file.
  if (url) return onPostgres(name, command, url, parsed);

  const file = dbPathFrom();
  // Must be worked out before openDb, which makes the file and would turn the answer to false.
  // ":memory:" is SQLite's name for a database without a file, so its absence on disk means
  // nothing.
  const isNew = file !== ':memory:' && !fs.existsSync(file);
  if (isNew && !command.creates && parsed.values.create !== true) {
    process.stderr.write(
      `There is no database at ${file}${process.env.FUND_DB ? ` (FUND_DB=${process.env.FUND_DB})` : ''}.\n` +
        'Check FUND_DB, or make a new database with: npm run fund -- init\n',
    );
    return 1;
  }
  // Written before the file is opened, so that an error from openDb comes after the name of the
  // file it concerns. On stderr it stays out of output that is piped elsewhere.
  process.stderr.write(`Database: ${file}${isNew ? ' (new, made now)' : ''}\n`);
  const warning = permissionWarning(file);
  if (warning) process.stderr.write(`${warning}\n`);
  const db = openDb(file);
  // An unguarded command gets a function that does nothing, which spares the finally block a test.
  const unguard = command.guarded ? guardTheWriteLock(file) : () => {};
  try {
    // Awaited so that the database is closed only after the command has finished and its result
    // has been written. The ! holds because entries with alone have returned earlier.
    return await reported(() => command.run!(db, parsed.values, parsed.positionals));
  } finally {
    // The guard goes first, so it does not outlast the database it was set up for; both steps also
    // happen when the command fails.
    unguard();
    db.close();
  }
}

/** The database of a postgres:// address as a message may name it: never its user or password. */
function whereIs(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  // The path starts with a slash, which is cut off, and its escapes are decoded: "/fund%20a" is
  // shown as "fund a". With no name in the address PostgreSQL takes the database called after the
  // user, hence the fallback wording; 5432 is its standard port.
  const database = decodeURIComponent(pathname.slice(1)) || "(the user's own)";
  return `the database "${database}" on ${hostname || 'localhost'}:${port || '5432'}`;
}

/** Runs the command on PostgreSQL, its schema first brought up to date as the server does. */
async function onPostgres(
  name: string,
  command: Command,
  url: string,
  { values, positionals }: { values: Values; positionals: string[] },
): Promise<number> {
  // Refused before a connection is made, so the server is not touched.
  if (!command.pg) {
    process.stderr.write(
      `${name} does not run on PostgreSQL yet: unset FUND_DATABASE_URL to run it on a SQLite file.\n`,
    );
    return 1;
  }
  // Two forms of the address are in use from here on: this one for messages and for the command,
  // the original for connecting and for the guard.
  const shown = shownDatabaseUrl(url);
  process.stderr.write(`Database: ${shown} (PostgreSQL)\n`);
  const sql = connectPostgres(url, { max: 4, name: adminConnectionName() });
  // Set before the migration, so for a guarded command that step is covered as well.
  const unguard = command.guarded ? guardTheTransaction(url) : () => {};
  try {
    try {
      // Runs for each command, even one that only lists, so the queries can count on the current
      // tables. A failure here, which may be the first sign that the server cannot be reached,
      // becomes one line and status 1; the return still passes through the outer finally, which
      // closes the connections.
      await migratePostgres(sql);
    } catch (error) {
      // The message can be empty, as when Node gathers several refused connection attempts into
      // one error; the code, such as ECONNREFUSED, is then shown instead.
      const { code, message } = error as { code?: string; message?: string };
      process.stderr.write(`Cannot use ${whereIs(url)}: ${message || code || String(error)}\n`);
      return 1;
    }
    // The await keeps the connections open until the command is done; a bare return would start
    // closing them under its queries.
    return await reported(() => command.pg!(sql, values, positionals, shown));
  } finally {
    unguard();
    // Gives queries still running up to five seconds to finish before the connections are closed.
    await sql.end({ timeout: 5 });
  }
}

/** Writes what the command returned, or the operator's mistake; gives the exit status. */
async function reported(run: () => Promise<string>): Promise<number> {
  try {
    // The command finishes before anything is written, so stdout stays empty when it fails and a
    // script never receives half a result.
    process.stdout.write(`${await run()}\n`);
    return 0;
  } catch (error) {
    // Carries a list of problems, printed one to a line with an indent, so that all the bad lines
    // it names can be corrected in one go.
    if (error instanceof ImportError) {
      process.stderr.write(`Import refused:\n${error.problems.map((p) => `  ${p}`).join('\n')}\n`);
      return 1;
    }
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    // Not a mistake of the operator's. It goes up through the finally blocks, which release the
    // guard and the database, to the entry point, which prints its message.
    throw error;
  }
}

/** Resolves once everything written so far has left the process, which a pipe may hold back. */
function flushed(stream: NodeJS.WriteStream): Promise<void> {
  // A stream handles its writes in order, so the callback of this empty one comes after the text
  // written before it.
  return new Promise((resolve) => stream.write('', () => resolve()));
}

/**
 * process.exit does not wait for asynchronous writes, so a long list sent into a pipe could be cut
 * short without this wait. Ending explicitly also means that a handle left open cannot keep the
 * process alive.
 */
async function exit(status: number): Promise<never> {
  await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
  process.exit(status);
}

// True only when this module is the one Node was started with. Imported from elsewhere it runs
// nothing, and runCli can be called with arguments of the caller's choosing and its status read.
if (require.main === module) {
  // The first two entries of argv are the Node binary and the script. The second function handles
  // a rejection of runCli only, not one from exit, so a failure while ending is not answered by
  // another attempt through the same handler.
  runCli(process.argv.slice(2)).then(exit, (error: unknown) => {
    process.stderr.write(`fund: ${error instanceof Error ? error.message : String(error)}\n`);
    return exit(1);
  });
}
