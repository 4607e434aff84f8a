import fs from 'node:fs';

import { openDb } from '../db';
import { fileBeside, freshDbFile, fund } from '../testing/admin_cli';
import { login, startServer } from '../testing/harness';

// Each case runs the commands as processes of their own; the passwords cost the real scrypt.
jest.setTimeout(180_000);

let file: string;
beforeEach(() => {
  file = freshDbFile();
  expect(fund(file, ['init']).status).toBe(0);
});

const count = (table: string) => {
  const db = openDb(file);
  try {
    return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  } finally {
    db.close();
  }
};

describe('people in bulk', () => {
  it('adds employees and families from files, all or nothing, naming each bad line', () => {
    const bad = fileBeside(
      file,
      'bad-employees.csv',
      'empno,name,phone\n3001,منى سالم,0912345678\n3002,,\n3001,علي,\n٣٠٠٤,هدى,0912\n',
    );
    expect(fund(file, ['import-employees', bad])).toMatchObject({
      status: 1,
      err: expect.stringContaining(
        'nothing imported: 2 of 4 rows are wrong\n  line 3: name is empty\n  line 4: employee 3001 is on line 2 already\n',
      ),
    });
    expect(count('employees')).toBe(0);

    const staff = fileBeside(
      file,
      'employees.csv',
      'empno,name,phone\n3001,منى سالم,0912345678\n3002,علي خالد,\n٣٠٠٣,هدى,\n',
    );
    expect(fund(file, ['import-employees', staff])).toMatchObject({
      status: 0,
      out: expect.stringContaining('Added 3 employees from'),
    });
    expect(fund(file, ['import-employees', staff]).err).toContain('this very file was imported');

    const family = fileBeside(
      file,
      'family.csv',
      'empno,name,relation\n3001,سالم منى,ابن\n3001,سالم منى,ابن\n3009,x,\n3002,سارة,ابنة\n',
    );
    const refused = fund(file, ['import-family', family]);
    expect(refused.err).toContain('line 3: "سالم منى" of employee 3001 is on line 2 already');
    expect(refused.err).toContain('line 4: no employee with the number 3009');
    fs.writeFileSync(family, 'empno,name,relation\n3001,سالم منى,ابن\n3002,سارة,ابنة\n');
    expect(fund(file, ['import-family', family]).status).toBe(0);
    expect(count('family_members')).toBe(2);
    expect(fund(file, ['list-imports']).out).toMatch(/3 employees .*\n.*2 family members/);
  });

  it('sets many passwords from a file read once, echoing none of them', async () => {
    fund(file, ['import-employees', fileBeside(file, 'e.csv', 'empno,name\n3001,a\n3002,b\n')]);
    const secrets = fileBeside(
      file,
      'passwords.csv',
      'empno,password\n3001,"first, long secret"\n3002,short\n3003,another long one\n',
    );
    fs.chmodSync(secrets, 0o644);
    const refused = fund(file, ['set-passwords', secrets]);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('line 3: a password needs at least 8 characters');
    expect(refused.err).toContain('line 4: no employee with the number 3003');
    expect(refused.err).toContain('(0644), which holds passwords in clear');

    fs.writeFileSync(
      secrets,
      'empno,password\n3001,"first, long secret"\n3002,second long secret\n',
    );
    const set = fund(file, ['set-passwords', secrets]);
    expect(set).toMatchObject({
      status: 0,
      out: expect.stringContaining('Passwords of 2 employees set'),
    });
    for (const text of [refused.out, refused.err, set.out, set.err])
      expect(text).not.toMatch(/long secret|short/);

    const db = openDb(file);
    const server = await startServer({ db });
    try {
      const ok = async (empno: string, password: string) =>
        ((await (await login(server.url, empno, password)).json()) as { issucces: boolean })
          .issucces;
      expect(await ok('3001', 'first, long secret')).toBe(true);
      expect(await ok('3002', 'second long secret')).toBe(true);
    } finally {
      await server.close();
      db.close();
    }
  });
});
