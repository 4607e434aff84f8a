/*
 * Runs the bulk commands for employees, families, passwords and providers against a fresh fund on
 * each engine, then looks at the exit status, the printed text and the stored rows. Files are
 * written beside the fund and given to the command by path. Cases build on their own earlier
 * steps: employees must exist before family members or passwords can refer to them, and import
 * numbers count up from 1 within a case.
 */
import fs from 'node:fs';

import { fund } from '../testing/admin_cli';
import { type AdminFund, adminFundsForSuite, serverOn } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { login } from '../testing/harness';

// Each case runs the commands as processes of their own; the passwords cost the real scrypt.
jest.setTimeout(180_000);

const funds = adminFundsForSuite();

describe.each(ENGINES)('people and providers in bulk on %s', (engine) => {
  let f: AdminFund;
  beforeEach(async () => {
    f = await funds.open(engine);
    expect(fund(f.where, ['init']).status).toBe(0);
  });
  const count = (table: string) => f.value(`SELECT COUNT(*) FROM ${table}`);

  it('adds employees and families from files, all or nothing, naming each bad line', async () => {
    const bad = f.file(
      'bad-employees.csv',
      'empno,name,phone\n3001,منى سالم,0912345678\n3002,,\n3001,علي,\n٣٠٠٤,هدى,0912\n',
    );
    expect(fund(f.where, ['import-employees', bad])).toMatchObject({
      status: 1,
      err: expect.stringContaining(
        'nothing imported: 2 of 4 rows are wrong\n  line 3: name is empty\n  line 4: employee 3001 is on line 2 already\n',
      ),
    });
    expect(await count('employees')).toBe(0);

    const staff = f.file(
      'employees.csv',
      'empno,name,phone\n3001,منى سالم,0912345678\n3002,علي خالد,\n٣٠٠٣,هدى,\n',
    );
    expect(fund(f.where, ['import-employees', staff])).toMatchObject({
      status: 0,
      out: `Added 3 employees from ${staff} (import 1). Set their passwords with set-passwords.\n`,
    });
    expect(fund(f.where, ['import-employees', staff]).err).toContain('this very file was imported');
    // The phone is stored as a number, so 0912345678 comes back as 912345678 without its leading
    // zero. The file has no area column, which leaves null.
    expect(
      await f.rows("SELECT empno, name, phone, area FROM employees WHERE empno = '3001'"),
    ).toEqual([{ empno: '3001', name: 'منى سالم', phone: 912345678, area: null }]);

    const family = f.file(
      'family.csv',
      'empno,name,relation\n3001,سالم منى,ابن\n3001,سالم منى,ابن\n3009,x,\n3002,سارة,ابنة\n',
    );
    const refused = fund(f.where, ['import-family', family]);
    expect(refused.err).toContain('line 3: "سالم منى" of employee 3001 is on line 2 already');
    expect(refused.err).toContain('line 4: no employee with the number 3009');
    fs.writeFileSync(family, 'empno,name,relation\n3001,سالم منى,ابن\n3002,سارة,ابنة\n');
    expect(fund(f.where, ['import-family', family]).status).toBe(0);
    expect(await count('family_members')).toBe(2);
    // With --force the same file is answered by the check of its rows instead: the names are in
    // the fund already, so nothing is doubled.
    expect(fund(f.where, ['import-family', family, '--force']).err).toContain(
      'line 2: employee 3001 has a family member named "سالم منى" already',
    );
    expect(fund(f.where, ['list-employees']).out).toBe(
      '3001  منى سالم  family 1  no password yet\n' +
        '3002  علي خالد  family 1  no password yet\n' +
        '3003  هدى  family 0  no password yet\n',
    );
  });

  it('sets many passwords from a file read once, echoing none of them', async () => {
    fund(f.where, ['import-employees', f.file('e.csv', 'empno,name\n3001,a\n3002,b\n')]);
    // The quotes keep the comma inside the first password. The second has 5 characters where 8 are
    // needed, and the third belongs to nobody.
    const secrets = f.file(
      'passwords.csv',
      'empno,password\n3001,"first, long secret"\n3002,short\n3003,another long one\n',
    );
    // Set outright, so that the mode quoted in the warning does not depend on the umask of whoever
    // runs the suite.
    fs.chmodSync(secrets, 0o644);
    const refused = fund(f.where, ['set-passwords', secrets]);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('line 3: a password needs at least 8 characters');
    expect(refused.err).toContain('line 4: no employee with the number 3003');
    expect(refused.err).toContain('(0644), which holds passwords in clear');

    fs.writeFileSync(
      secrets,
      'empno,password\n3001,"first, long secret"\n3002,second long secret\n',
    );
    const set = fund(f.where, ['set-passwords', secrets]);
    expect(set).toMatchObject({
      status: 0,
      out: expect.stringContaining('Passwords of 2 employees set'),
    });
    // Covers the refused run as well as the good one: an error about a line may give its number
    // and the rule, not the password on it.
    for (const text of [refused.out, refused.err, set.out, set.err])
      expect(text).not.toMatch(/long secret|short/);

    // Signing in through the server shows that the stored hashes are ones it accepts, and that the
    // comma survived the CSV reading.
    const server = await serverOn(f);
    try {
      const ok = async (empno: string, password: string) =>
        ((await (await login(server.url, empno, password)).json()) as { issucces: boolean })
          .issucces;
      expect(await ok('3001', 'first, long secret')).toBe(true);
      expect(await ok('3002', 'second long secret')).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('imports providers all or nothing, and a list again only to replace the list with it', async () => {
    const list = f.file(
      'providers.csv',
      'region,name,image\n٢,مركز اليسر - بنغازي,\n1,مختبر الندى - طرابلس,img/nada.png\n',
    );
    // The region typed as an Arabic-Indic 2 is stored as the number 2, an empty image becomes
    // null, and the ids follow the order of the file.
    const shown = [
      { region: 2, name: 'مركز اليسر - بنغازي', image: null },
      { region: 1, name: 'مختبر الندى - طرابلس', image: 'img/nada.png' },
    ];
    const providers = () => f.rows('SELECT region, name, image FROM providers ORDER BY id');
    expect(fund(f.where, ['import-providers', list])).toMatchObject({
      status: 0,
      out: `Imported 2 providers from ${list} (import 1).\n`,
    });
    expect(fund(f.where, ['import-providers', list]).err).toContain('this very file was imported');

    const bad = f.file('bad.csv', 'region,name\n1,a\n3,b\n');
    expect(fund(f.where, ['import-providers', bad, '--replace'])).toMatchObject({
      status: 1,
      err: expect.stringContaining('line 3: region "3" is neither 1 nor 2'),
    });
    expect(await providers()).toEqual(shown);
    // A file imported before is accepted when it replaces the list. It becomes import 2, so the
    // two refusals in between used up no number.
    expect(fund(f.where, ['import-providers', list, '--replace'])).toMatchObject({
      status: 0,
      out: `Imported 2 providers from ${list}, replacing the earlier list (import 2).\n`,
    });
    expect(await providers()).toEqual(shown);
  });
});
