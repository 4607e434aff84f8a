/*
 * Tests the admin command on each engine, mostly by calling runCli inside the test process with
 * its output captured. Where a case needs standard input or a changed environment, or checks long
 * output to its end, the command runs as a process of its own instead. openFund sets the shared
 * fund and puts its address into process.env, which is how the calls in this process find it, so
 * it has to come before any command. Results are checked in the output, in the tables, and by
 * signing in to a server over the same fund.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fund } from '../testing/admin_cli';
import { type AdminFund, adminFundsForSuite, databaseEnv, serverOn } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { login } from '../testing/harness';

import { runCli } from './main';

// Several cases run the command as a process of its own, or sign in at the real scrypt cost;
// on a loaded machine that takes longer than jest's default 5 s.
jest.setTimeout(60_000);

const funds = adminFundsForSuite();
let f: AdminFund;
let file: string;
/**
 * Points the shared variables and the environment at a new fund. A case may call it again to
 * switch funds: the helpers read f and file at the time they are called.
 */
const openFund = async (engine: AdminFund['engine'], options?: { fixture?: boolean }) => {
  f = await funds.open(engine, options);
  file = f.where;
  Object.assign(process.env, databaseEnv(f.where));
};
// Both variables go, whichever engine set one. Otherwise a PostgreSQL address could still be set
// when the next case opens an SQLite file, or the other way round.
afterEach(() => {
  delete process.env.FUND_DB;
  delete process.env.FUND_DATABASE_URL;
  jest.restoreAllMocks();
});

/** Runs a command in this process and returns its status and what it wrote. */
async function cli(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // The mock returns true, as a stream does when it can take more, so that a caller which heeds
  // the result does not wait for a drain.
  jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((out += String(chunk)), true));
  jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((err += String(chunk)), true));
  try {
    // Keep status first. Properties are evaluated in order, so out and err are read after the
    // command has finished; placed before the await they would be empty strings.
    return { status: await runCli(args), out, err };
  } finally {
    // Restored even when the command throws, or the output of the test run itself would go on
    // being swallowed.
    jest.restoreAllMocks();
  }
}

async function signIn(empno: string, password: string): Promise<{ ok: boolean; token?: string }> {
  // Each sign-in gets a server of its own, so nothing carries over from one to the next except
  // what is in the database.
  const server = await serverOn(f);
  try {
    const body = await (await login(server.url, empno, password)).json();
    // A refused sign-in may have no result, and token is then undefined. The spelling issucces is
    // that of the reply.
    return { ok: body.issucces, token: body.result?.token };
  } finally {
    await server.close();
  }
}

describe.each(ENGINES)('the admin command on %s', (engine) => {
  beforeEach(() => openFund(engine));

  it('adds an employee who can sign in once a password is set from standard input', async () => {
    // Typed in Arabic-Indic digits, the number is kept as 3003: the commands below find the
    // employee by that form.
    expect((await cli('add-employee', '--empno', '٣٠٠٣', '--name', 'منى سالم الككلي')).status).toBe(
      0,
    );
    expect((await cli('add-family-member', '--empno', '3003', '--name', 'علي منى')).status).toBe(0);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others. There is such a file on SQLite only.
    if (engine === 'sqlite') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An employee just added has no usable password, not even the one about to be set.
    expect((await signIn('3003', 'first secret')).ok).toBe(false);

    // Run as a process because the password is read from standard input, which cli has no way to
    // supply.
    const set = fund(file, ['reset-password', '--empno', '3003'], { input: 'first secret\n' });
    expect(set.status).toBe(0);
    expect(set.out + set.err).not.toContain('first secret');
    const first = await signIn('3003', 'first secret');
    expect(first.ok).toBe(true);

    // A new password signs out the sessions opened with the old one.
    expect(
      fund(file, ['reset-password', '--empno', '3003'], { input: 'second secret\r\n' }).status,
    ).toBe(0);
    expect((await signIn('3003', 'first secret')).ok).toBe(false);
    // The second password was sent with a Windows line ending. That it works without one shows
    // that the carriage return did not become part of it.
    expect((await signIn('3003', 'second secret')).ok).toBe(true);
    // The first session went with the old password and the refused sign-in opened none, which
    // leaves the one just made.
    expect(await f.value('SELECT COUNT(*) FROM sessions')).toBe(1);
    // Looks through whole rows, so a password kept in clear in whichever column would be found.
    expect(JSON.stringify(await f.rows('SELECT * FROM employees'))).not.toContain('secret');
  });

  it.each([
    [['reset-password', '--empno', '3003', '--password', 'x'], 'Unknown option'],
    [['reset-password', '--empno', '3003', 'a-secret-here'], 'Unexpected argument'],
  ])('never takes a password from the command line: %j', async (args, reason) => {
    // The employee exists, so the refusal cannot be for an unknown number.
    await cli('add-employee', '--empno', '3003', '--name', 'x');
    const result = await cli(...args);
    // Bad arguments give 2, where a password refused for its content gives 1 in the cases below.
    expect(result.status).toBe(2);
    expect(result.err).toContain(reason);
  });

  // Each input breaks one rule. Eight spaces and demo3003 are both exactly 8 characters long, so
  // they pass the length check and must be caught by their own; the password for 4004 is
  // acceptable, which leaves the number as the fault.
  it.each([
    ['a short password', ['reset-password', '--empno', '3003'], 'short\n', 'at least 8 characters'],
    [
      'eight spaces',
      ['reset-password', '--empno', '3003'],
      ' '.repeat(8) + '\n',
      'white space alone',
    ],
    [
      'the demo form of the number',
      ['reset-password', '--empno', '3003'],
      'demo3003\n',
      'the employee number or "demo3003"',
    ],
    [
      'an unknown number',
      ['reset-password', '--empno', '4004'],
      'long enough pw\n',
      'no employee with the number 4004',
    ],
  ])('refuses %s', async (_, args, input, reason) => {
    await cli('add-employee', '--empno', '3003', '--name', 'x');
    const result = fund(file, args, { input });
    expect(result.status).toBe(1);
    expect(result.err).toContain(reason);
  });

  it('refuses a duplicate employee and a family member of nobody', async () => {
    await cli('add-employee', '--empno', '3003', '--name', 'x');
    // Spaces around the number do not make it a different one: it still collides with 3003.
    expect(await cli('add-employee', '--empno', ' 3003 ', '--name', 'y')).toMatchObject({
      status: 1,
      err: expect.stringContaining('already exists'),
    });
    expect(await cli('add-family-member', '--empno', '5005', '--name', 'y')).toMatchObject({
      status: 1,
      err: expect.stringContaining('no employee with the number 5005'),
    });
  });

  // Positions are counted from 1: three letters come before the U+0000, so it is reported at
  // character 4. The cases go through three commands, as each of them takes a name.
  it.each([
    [
      ['add-employee', '--empno', '3004', '--name', 'منى\u0000 سالم'],
      '--name has a control character (U+0000) at character 4',
    ],
    [
      ['add-employee', '--empno', '3004', '--name', '\u202eمنى'],
      '--name has a direction override (U+202E)',
    ],
    [
      ['add-family-member', '--empno', '3003', '--name', 'علي\u2066'],
      'direction override (U+2066)',
    ],
    [['rename', '--empno', '3003', '--name', 'x\ny'], 'control character (U+000A)'],
  ])('refuses a name that could display as other text: %j', async (args, reason) => {
    // The family member and rename cases need 3003 to exist, and 3004 is still free, so the name
    // is the only ground for refusal.
    await cli('add-employee', '--empno', '3003', '--name', 'x');
    expect(await cli(...args)).toMatchObject({ status: 1, err: expect.stringContaining(reason) });
  });

  it('seeds the demo data into an empty database only', async () => {
    expect(await cli('seed')).toEqual({
      status: 0,
      out: 'Demo data added. Sign-ins:\n  1001  demo1001\n  1002  demo1002\n  1003  demo1003\n',
      err: expect.stringMatching(/^Database: /),
    });
    // Finding data already there is not an error: the status stays 0, and the count below is still
    // the three of the first run.
    expect(await cli('seed')).toMatchObject({
      status: 0,
      out: 'The database already has data; no demo data added.\n',
    });
    expect(await f.value('SELECT COUNT(*) FROM employees')).toBe(3);
  });

  it('seeds a large employee the benchmarks can sign in as', async () => {
    // The number of providers is per region: 150 asked for makes 300 rows, half in each of the
    // two.
    const result = await cli(
      'seed',
      '--transactions',
      '2000',
      '--providers',
      '150',
      '--empno',
      '9002',
    );
    expect(result).toMatchObject({ status: 0, out: expect.stringContaining('demo9002') });
    expect(await f.value('SELECT COUNT(*) FROM transactions')).toBe(2000);
    expect(
      await f.rows('SELECT region, COUNT(*) AS n FROM providers GROUP BY region ORDER BY region'),
    ).toEqual([
      { region: 1, n: 150 },
      { region: 2, n: 150 },
    ]);
    expect((await signIn('9002', 'demo9002')).ok).toBe(true);
    // 9002 exists by now, so seeding it once more is refused rather than adding to its
    // transactions.
    expect((await cli('seed', '--transactions', '10', '--empno', '9002')).status).toBe(1);
  });

  it('seeds many employees, with hashes at the real cost unless asked for benchmark ones', async () => {
    // The scrypt N of each stored hash ("scrypt$N$r$p$salt$key").
    const costOf = async () => {
      const hashes = (await f.rows('SELECT password_hash AS hash FROM employees ORDER BY id')).map(
        (row) => row.hash as string,
      );
      // Splitting at the dollar signs puts N at index 1. A Set keeps the order of first appearance
      // and the rows come by id, so the costs are listed in the order they were seeded.
      return [...new Set(hashes.map((hash) => Number(hash.split('$')[1])))];
    };
    const real = await cli('seed', '--employees', '2', '--transactions', '40', '--empno', '7001');
    // Numbers run upwards from --empno: two employees from 7001 end at 7002.
    expect(real).toMatchObject({ status: 0, out: expect.stringContaining('7001 to 7002') });
    expect(await costOf()).toEqual([32768]);

    const fast = await cli(
      'seed',
      ...['--employees', '3', '--transactions', '60', '--empno', '7003', '--benchmark-hash'],
    );
    expect(fast).toMatchObject({ status: 0, out: expect.stringContaining('benchmarks only') });
    // The two earlier employees keep their hashes at 32768; the three new ones add 256 behind it.
    expect(await costOf()).toEqual([32768, 256]);
    // The last of the three numbers from 7003, which shows that a hash of the lower cost is
    // accepted at sign-in as well.
    expect((await signIn('7005', 'demo7005')).ok).toBe(true);

    // Numbers already taken, and the fast hash without many employees, are refused.
    expect((await cli('seed', '--employees', '5', '--empno', '7004')).status).toBe(1);
    expect((await cli('seed', '--transactions', '5', '--benchmark-hash')).status).toBe(1);
  });
});

/**
 * With one engine there would be no second result to compare, so the case is reported as skipped
 * instead of failing.
 */
const onBoth = ENGINES.length === 2 ? it : it.skip;

describe('the seeds on both engines', () => {
  onBoth('make the same rows on either, in the same order', async () => {
    const made = [];
    for (const engine of ENGINES) {
      // From here on cli and f.rows work on this engine's fund, until the next turn of the loop
      // replaces it.
      await openFund(engine);
      const args = ['--employees', '40', '--transactions', '4000', '--providers', '25'];
      expect((await cli('seed', ...args, '--empno', '5001', '--benchmark-hash')).status).toBe(0);
      expect((await cli('seed', '--transactions', '3000', '--empno', '9001')).status).toBe(0);
      // Rows are compared through employee numbers and names, not ids, which serve only to join
      // and sort: the engines may number differently, but not order differently. The LEFT JOIN
      // keeps transactions without a family member, with member as null.
      made.push([
        await f.rows(`
          SELECT e.empno, f.name AS member, t.amount, t.name, t.name2, t.date
          FROM transactions t JOIN employees e ON e.id = t.employee_id
          LEFT JOIN family_members f ON f.id = t.family_member_id ORDER BY t.id`),
        await f.rows(`
          SELECT e.empno, f.name, f.relation FROM family_members f
          JOIN employees e ON e.id = f.employee_id ORDER BY f.id`),
        await f.rows('SELECT empno, name, created_at FROM employees ORDER BY id'),
        await f.rows('SELECT region, name, image FROM providers ORDER BY id'),
      ]);
    }
    // 4000 spread over the forty employees and 3000 for 9001. This also keeps the comparison below
    // from passing on two empty lists.
    expect(made[0]![0]).toHaveLength(7000);
    expect(made[1]).toEqual(made[0]);
  });
});

describe.each(ENGINES)('importing transactions with the admin command on %s', (engine) => {
  beforeEach(() => openFund(engine));

  it('says plainly that a file to import is not there, looking where npm was started', () => {
    // A header without rows is a valid file, hence the "Imported 0" below.
    fs.writeFileSync(path.join(f.dir, 'april.csv'), 'empno,amount,name,date\n');
    // npm sets INIT_CWD to the folder it was started in. A bare file name is looked up there, not
    // in the folder the command itself runs in.
    const run = (name: string) =>
      fund(file, ['import-transactions', name], { env: { INIT_CWD: f.dir } });
    const missing = run('aprl.csv');
    expect(missing.status).toBe(1);
    expect(missing.err).toContain(
      `there is no file ${path.join(f.dir, 'aprl.csv')}: check its name, and the folder it is in`,
    );
    // The system's own error code is replaced by the plain sentence, not added to it.
    expect(missing.err).not.toContain('ENOENT');
    expect(run('april.csv')).toMatchObject({
      status: 0,
      out: expect.stringContaining('Imported 0'),
    });
  });

  it('reports a refused import with its line numbers and a failing status', async () => {
    await cli('add-employee', '--empno', '3003', '--name', 'x');
    const csv = f.file(
      'bad.csv',
      'empno,amount,name,date\n3003,10,a,2026-01-01\n3003,ten,b,2026-01-02\n',
    );
    const result = await cli('import-transactions', csv);
    expect(result.status).toBe(1);
    expect(result.err).toContain('line 3: amount "ten" is not a whole number');
    expect(await f.value('SELECT COUNT(*) FROM transactions')).toBe(0);
  });

  it('imports a Windows-1256 file once with --encoding, and again only with --force', async () => {
    // Replaces the empty fund that beforeEach opened with one that holds the fixture.
    await openFund(engine, { fixture: true });
    // Read without an encoding, which gives the raw bytes. Decoding them as text here would spoil
    // the Windows-1256 letters before the command saw them.
    const csv = f.file(
      'from-excel.csv',
      fs.readFileSync(path.join(__dirname, 'fixtures', 'transactions-windows-1256.csv')),
    );
    // The date leaves out the fixture's earlier transactions, so the rows of this file remain, in
    // the order they went in.
    const transactions = async () =>
      (await f.rows("SELECT name FROM transactions WHERE date >= '2026-03-14' ORDER BY id")).map(
        (row) => row.name,
      );

    expect(await cli('import-transactions', csv)).toMatchObject({
      status: 1,
      err: expect.stringContaining('line 2: not UTF-8 text (byte 0xED at offset 42 of the file)'),
    });
    const encoding = ['--encoding', 'windows-1256'];
    // The attempt refused above used up no number: this is import 1.
    expect(await cli('import-transactions', csv, ...encoding)).toMatchObject({
      status: 0,
      out: `Imported 2 transactions from ${csv} (import 1; undo-import 1 takes it back).\n`,
    });
    expect(await transactions()).toEqual([
      'مصحة الشفاء - طرابلس: كشف طبي',
      'صيدلية النور - بنغازي: أدوية',
    ]);
    // The string is turned into a regular expression, hence the doubled backslashes before the
    // parentheses. The second refusal goes by the file's content having been imported before, and
    // names when and from where.
    expect(await cli('import-transactions', csv, ...encoding)).toMatchObject({
      status: 1,
      err: expect.stringMatching(
        `^Database: .*\nImport refused:\n  nothing imported: this very file was imported on .* as ${csv} \\(2 transactions\\)`,
      ),
    });
    expect(await transactions()).toHaveLength(2);
    expect((await cli('import-transactions', csv, ...encoding, '--force')).status).toBe(0);
    // Forced, the same two rows go in a second time next to the first two.
    expect(await transactions()).toHaveLength(4);
  });

  it('writes the refusal of a large bad file whole, and short', () => {
    // Each amount starts with a different count of nines, so no two rows are alike, and carries
    // 20,000 letters: about 3 million characters of bad values in all.
    const rows = Array.from(
      { length: 150 },
      (_, i) => `1001,${'9'.repeat(i)}x${'y'.repeat(20_000)},a,2026-01-01`,
    );
    const csv = f.file('bad.csv', ['empno,amount,name,date', ...rows].join('\n'));
    const result = fund(file, ['import-transactions', csv]);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(
      /^Database: .*\nImport refused:\n  nothing imported: 150 of 150 rows are wrong\n/,
    );
    // Of 150 bad rows 100 are listed and 50 counted. Checking the very end shows that the output
    // of the process was not cut off when it exited.
    expect(result.err.endsWith('  ... and 50 more bad rows\n')).toBe(true);
    // Even 100 rows quoted in full would be some 2 million characters, so the long values have to
    // be shortened too.
    expect(result.err.length).toBeLessThan(16_000);
  });
});

describe('the admin command', () => {
  // These cases look at help texts and statuses, not at stored rows, so one engine is enough.
  beforeEach(() => openFund('sqlite'));

  it.each([
    'add-employee',
    'reset-password',
    'add-family-member',
    'import-transactions',
    'import-providers',
    'seed',
  ])('explains %s with --help', async (command) => {
    const result = await cli(command, '--help');
    expect(result.status).toBe(0);
    expect(result.out).toContain(`Usage: npm run fund -- ${command}`);
  });

  it('lists every command of the office in its overview', async () => {
    const { out } = await cli('--help');
    // Each name has to begin a line after two spaces and be followed by some text, so a command
    // listed without a description fails.
    for (const command of [
      'init',
      'list-imports',
      'undo-import',
      'unlock',
      'list-employees',
      'show-employee',
      'rename',
      'remove-family-member',
      'deactivate-employee',
      'import-employees',
      'import-family',
      'set-passwords',
      'backup',
    ])
      expect(out).toMatch(new RegExp(`^  ${command} +\\S`, 'm'));
  });

  // Both end with status 2, but the list asked for by giving no command goes to standard output,
  // and the complaint about an unknown one to standard error.
  it('lists the commands when given none or an unknown one', async () => {
    expect(await cli()).toMatchObject({
      status: 2,
      out: expect.stringContaining('import-transactions'),
    });
    expect(await cli('drop-everything')).toMatchObject({
      status: 2,
      err: expect.stringContaining('Unknown command'),
    });
  });
});
