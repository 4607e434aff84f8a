/*
 * Seeds fresh in-memory databases and checks the demo data in them: two runs must agree row for
 * row, the counts and the script must be right, and the accounts must sign in through a running
 * server. The tables are read with plain SQL, mostly through one shared dump, and the passwords
 * are hashed at the harness's TEST_COST.
 */
import { type Db, isEmpty, openDb } from './db';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { login, startServer, TEST_COST } from './testing/harness';

/**
 * The whole text must match, so one Latin letter, or an empty name, fails it.
 */
const ARABIC = /^[\u0600-\u06ff\s\-:،0-9]+$/;

/**
 * Ordering by id makes the order of insertion part of the comparison. The password hashes are not
 * among the columns compared.
 */
function dump(db: Db) {
  return {
    employees: db.prepare('SELECT empno, name FROM employees ORDER BY id').all(),
    members: db.prepare('SELECT employee_id, name, relation FROM family_members ORDER BY id').all(),
    transactions: db.prepare('SELECT * FROM transactions ORDER BY id').all(),
    providers: db.prepare('SELECT * FROM providers ORDER BY id').all(),
  };
}

describe('the demo seed', () => {
  it('makes the same data every time', async () => {
    const [a, b] = [openDb(':memory:'), openDb(':memory:')];
    await seedDemo(a, TEST_COST);
    await seedDemo(b, TEST_COST);
    expect(dump(a)).toEqual(dump(b));
    a.close();
    b.close();
  });

  it('makes a few families with 10 to 60 transactions each and about 30 providers a region, in Arabic', async () => {
    const db = openDb(':memory:');
    expect(isEmpty(db)).toBe(true);
    await seedDemo(db, TEST_COST);
    expect(isEmpty(db)).toBe(false);
    const data = dump(db);
    expect(data.employees).toHaveLength(DEMO_ACCOUNTS.length);
    expect(data.members.length).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
    const perEmployee = db
      .prepare('SELECT COUNT(*) AS n FROM transactions GROUP BY employee_id')
      .all() as { n: number }[];
    // GROUP BY gives no row for an employee without transactions, so the length check is what
    // catches one.
    expect(perEmployee).toHaveLength(DEMO_ACCOUNTS.length);
    for (const { n } of perEmployee) {
      expect(n).toBeGreaterThanOrEqual(10);
      expect(n).toBeLessThanOrEqual(60);
    }
    expect(db.prepare('SELECT region, COUNT(*) AS n FROM providers GROUP BY region').all()).toEqual(
      [
        { region: 1, n: 30 },
        { region: 2, n: 30 },
      ],
    );
    const texts = [
      ...data.employees.map((e) => (e as { name: string }).name),
      ...data.providers.map((p) => (p as { name: string }).name),
      ...data.transactions.map((t) => (t as { name: string }).name),
    ];
    for (const text of texts) expect(text).toMatch(ARABIC);
    db.close();
  });

  it('lets each demo account sign in with its documented password', async () => {
    const db = openDb(':memory:');
    await seedDemo(db, TEST_COST);
    const server = await startServer({ db });
    try {
      for (const account of DEMO_ACCOUNTS) {
        expect(
          (await (await login(server.url, account.empno, account.password)).json()).issucces,
        ).toBe(true);
      }
    } finally {
      // The server goes first, since it answers from this database.
      await server.close();
      db.close();
    }
  });
});
