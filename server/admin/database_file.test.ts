import fs from 'node:fs';
import path from 'node:path';

import { POSTGRES_MIGRATIONS } from '../store/pg_schema';
import { freshDbFile, fund } from '../testing/admin_cli';
import { adminFundsForSuite } from '../testing/admin_funds';
import { postgresBin } from '../testing/postgres';
import { killHard, startServerProgram } from '../testing/programs';

// Each case runs the command, or the server, as its own process.
jest.setTimeout(120_000);

describe('the database a command works on', () => {
  it('is never made by a typo: only init or --create makes one, and each command names it', () => {
    const file = freshDbFile();
    const typo = path.join(path.dirname(file), 'fnud.db');
    expect(fund(file, ['init'])).toEqual({
      status: 0,
      out: 'The database is ready.\n',
      err: `Database: ${file} (new, made now)\n`,
    });

    const stray = fund(typo, ['add-employee', '--empno', '2004', '--name', 'x']);
    expect(stray).toEqual({
      status: 1,
      out: '',
      err:
        `There is no database at ${typo} (FUND_DB=${typo}).\n` +
        'Check FUND_DB, or make a new database with: npm run fund -- init\n',
    });
    expect(fs.existsSync(typo)).toBe(false);

    expect(fund(file, ['add-employee', '--empno', '2004', '--name', 'x'])).toMatchObject({
      status: 0,
      err: `Database: ${file}\n`,
    });
    expect(fund(file, ['init'])).toMatchObject({ status: 0, err: `Database: ${file}\n` });
    expect(
      fund(typo, ['add-employee', '--empno', '2004', '--name', 'x', '--create']),
    ).toMatchObject({ status: 0, err: `Database: ${typo} (new, made now)\n` });
  });

  it('is named by the server at start, which says when it made it', async () => {
    const file = freshDbFile();
    const web = path.dirname(file);
    for (const banner of [`Database: ${file} (new, made now)\n`, `Database: ${file}\n`]) {
      const server = await startServerProgram(file, web);
      try {
        expect(server.out.text()).toContain(banner);
      } finally {
        await killHard(server.child);
      }
    }
  });
});

const onPostgres = postgresBin() ? describe : describe.skip;

onPostgres('the database a command works on, on PostgreSQL', () => {
  const funds = adminFundsForSuite();

  it('is migrated as the server does it, and named without the password it was given', async () => {
    const { where, value } = await funds.open('postgres');
    const withPassword = where.replace('postgres@', 'postgres:s3cret-pw@');
    const init = fund(withPassword, ['init']);
    expect(init).toEqual({
      status: 0,
      out: 'The database is ready.\n',
      err: `Database: ${where} (PostgreSQL)\n`,
    });
    expect(await value('SELECT version FROM schema_version')).toBe(POSTGRES_MIGRATIONS.length);

    const { host } = new URL(where);
    for (const [url, said] of [
      [
        withPassword.replace(/\/fund_\d+$/, '/nofund'),
        `Cannot use the database "nofund" on ${host}: database "nofund" does not exist\n`,
      ],
      [
        'postgres://fund:s3cret-pw@127.0.0.1:1/fund',
        'Cannot use the database "fund" on 127.0.0.1:1: connect ECONNREFUSED 127.0.0.1:1\n',
      ],
    ] as const) {
      const refused = fund(url, ['init']);
      expect(refused).toMatchObject({ status: 1, out: '' });
      expect(refused.err.endsWith(said)).toBe(true);
      expect(refused.err).not.toContain('s3cret');
    }
  });

  it('is none for check-api, which a database out of reach does not stop', () => {
    const checked = fund(
      'postgres://fund:s3cret-pw@127.0.0.1:1/fund',
      ['check-api', 'http://127.0.0.1:1/api/', '--empno', '1001', '--json'],
      { input: 'a long password\n' },
    );
    expect(checked.status).toBe(1);
    expect(JSON.parse(checked.out)).toMatchObject({ baseUrl: 'http://127.0.0.1:1/api/' });
    expect(checked.err + checked.out).not.toMatch(/Database:|Cannot use|s3cret/);
  });
});
