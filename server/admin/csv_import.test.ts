import { type Db, openDb } from '../db';
import { ALICE, seedFixture } from '../testing/harness';
import { ImportError, importProviders, importTransactions } from './csv_import';

let db: Db;
beforeEach(async () => {
  db = openDb(':memory:');
  await seedFixture(db);
});
afterEach(() => db.close());

const count = (table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as Error).message;
  }
  throw new Error('the import was accepted');
}

describe('importing transactions', () => {
  it('imports a good file: BOM, any column order, quoted commas, Arabic digits, a family member', () => {
    const csv =
      '\ufeffdate,amount,empno,person,name,name2\n' +
      '2026-03-20,١٥٠,1001,,"مصحة الشفاء، طرابلس: كشف",كشف\n' +
      '\n' +
      '2026-03-21,75,٢٠٠٢,,صيدلية النور,أدوية\n' +
      '2026-03-22,300,1001,يوسف سالم القماطي,مختبر الرازي,تحاليل\n';
    const before = count('transactions');
    expect(importTransactions(db, csv)).toBe(3);
    expect(count('transactions')).toBe(before + 3);

    const rows = db
      .prepare(
        `SELECT e.empno, f.name AS member, t.amount, t.name, t.name2, t.date FROM transactions t
         JOIN employees e ON e.id = t.employee_id LEFT JOIN family_members f ON f.id = t.family_member_id
         WHERE t.date >= '2026-03-20' ORDER BY t.date`,
      )
      .all();
    expect(rows).toEqual([
      {
        empno: '1001',
        member: null,
        amount: 150,
        name: 'مصحة الشفاء، طرابلس: كشف',
        name2: 'كشف',
        date: '2026-03-20',
      },
      {
        empno: '2002',
        member: null,
        amount: 75,
        name: 'صيدلية النور',
        name2: 'أدوية',
        date: '2026-03-21',
      },
      {
        empno: '1001',
        member: 'يوسف سالم القماطي',
        amount: 300,
        name: 'مختبر الرازي',
        name2: 'تحاليل',
        date: '2026-03-22',
      },
    ]);
  });

  it('takes the employee’s own name in the person column as the employee', () => {
    importTransactions(db, `empno,person,amount,name,date\n1001,${ALICE.name},10,x,2026-01-01\n`);
    const row = db
      .prepare("SELECT family_member_id AS m, name2 FROM transactions WHERE name = 'x'")
      .get();
    expect(row).toEqual({ m: null, name2: '' });
  });

  const good = '1001,,10,good row,كشف,2026-01-01';
  it.each([
    ['an unknown employee', '4444,,10,x,y,2026-01-01', 'no employee with the number 4444'],
    ['a number that is not one', "1001' OR 1=1,,10,x,y,2026-01-01", 'is not an employee number'],
    [
      'someone else’s family member',
      '2002,يوسف سالم القماطي,10,x,y,2026-01-01',
      'has no family member named',
    ],
    ['a fraction', '1001,,12.5,x,y,2026-01-01', 'amount "12.5" is not a whole number'],
    ['a negative amount', '1001,,-5,x,y,2026-01-01', 'amount "-5" is not a whole number'],
    ['an amount too large', '1001,,9999999999999,x,y,2026-01-01', 'is too large'],
    ['an impossible date', '1001,,10,x,y,2026-02-30', 'date "2026-02-30" is not a date'],
    ['a date in another form', '1001,,10,x,y,14/03/2026', 'is not a date'],
    ['an empty name', '1001,,10,,y,2026-01-01', 'name is empty'],
    ['a missing field', '1001,,10,x,2026-01-01', 'expected 6 fields, found 5'],
  ])('refuses the whole file for %s, naming the line', (_, bad, reason) => {
    const before = count('transactions');
    const message = refusal(() =>
      importTransactions(
        db,
        `empno,person,amount,name,name2,date\n${good}\n${good}\n${bad}\n${good}\n`,
      ),
    );
    expect(message).toContain(`line 4: `);
    expect(message).toContain(reason);
    expect(message).not.toMatch(/line [235]:/);
    expect(count('transactions')).toBe(before);
  });

  it('lists every bad line, not only the first', () => {
    const message = refusal(() =>
      importTransactions(
        db,
        'empno,amount,name,date\n1001,x,a,2026-01-01\n1001,1,a,2026-01-01\n9,1,a,2026-01-01\n',
      ),
    );
    expect(message).toContain('2 of 3 rows are wrong');
    expect(message).toMatch(/line 2: amount/);
    expect(message).toMatch(/line 4: no employee/);
  });

  it.each([
    ['a missing column', 'empno,amount,name\n1001,1,x\n', 'missing column "date"'],
    [
      'an unknown column',
      'empno,amount,name,date,colour\n1001,1,x,2026-01-01,red\n',
      'unknown column "colour"',
    ],
    ['an empty file', '', 'needs a header row'],
    ['an unclosed quote', 'empno,amount,name,date\n1001,1,"x,2026-01-01\n', 'not readable as CSV'],
  ])('refuses %s', (_, csv, reason) => {
    const before = count('transactions');
    expect(refusal(() => importTransactions(db, csv))).toContain(reason);
    expect(count('transactions')).toBe(before);
  });
});

describe('importing providers', () => {
  const names = (region: number) =>
    db
      .prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id')
      .all(region) as object[];

  it('adds the providers of a good file in its order', () => {
    importProviders(
      db,
      'region,name,image\n٢,مركز اليسر - بنغازي,\n1,مختبر الندى - طرابلس,img/nada.png\n',
    );
    expect(names(2)).toContainEqual({ name: 'مركز اليسر - بنغازي', image: null });
    expect(names(1).at(-1)).toEqual({ name: 'مختبر الندى - طرابلس', image: 'img/nada.png' });
  });

  it('replaces the list only when the whole file is good', () => {
    const before = [names(1), names(2)];
    const message = refusal(() =>
      importProviders(db, 'region,name\n1,a\n3,b\n', { replace: true }),
    );
    expect(message).toContain('line 3: region "3" is neither 1 nor 2');
    expect([names(1), names(2)]).toEqual(before);

    importProviders(db, 'region,name\n1,a\n2,b\n', { replace: true });
    expect([names(1), names(2)]).toEqual([
      [{ name: 'a', image: null }],
      [{ name: 'b', image: null }],
    ]);
  });
});
