/*
 * Builds funds in memory with the cheap benchmark cost and checks them by SQL: exact totals,
 * family sizes, the uneven spread of transactions, and who each one belongs to. A second test
 * builds the same small fund twice to compare the rows, then signs in to one of them through a
 * server.
 */
import { type Db, openDb } from './db';
import { BENCHMARK_ONLY_COST, fundPassword, seedFund } from './seed_fund';
import { login, startServer } from './testing/harness';

const ARABIC = /^[\u0600-\u06ff\s\-:،0-9]+$/;

/**
 * Only the two sizes vary; the seed is left to its default, so equal arguments give equal funds.
 */
async function fund(employees: number, transactions: number): Promise<Db> {
  const db = openDb(':memory:');
  await seedFund(db, {
    employees,
    transactions,
    providers: 10,
    firstEmpno: '500001',
    cost: BENCHMARK_ONLY_COST,
  });
  return db;
}

describe('the fund seed', () => {
  it('makes the employees and exactly the transactions asked for, spread over families', async () => {
    const db = await fund(400, 30_000);
    const empnos = db.prepare('SELECT empno FROM employees ORDER BY id').pluck().all();
    expect(empnos).toEqual(Array.from({ length: 400 }, (_, i) => String(500001 + i)));
    expect(db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(30_000);
    // Ten providers for each of the two regions.
    expect(db.prepare('SELECT COUNT(*) FROM providers').pluck().get()).toBe(20);

    // The LEFT JOIN keeps employees without family, and COUNT(f.id) skips the null it gives them,
    // so they count as 0.
    const families = db
      .prepare(
        'SELECT COUNT(f.id) FROM employees e LEFT JOIN family_members f ON f.employee_id = e.id GROUP BY e.id',
      )
      .pluck()
      .all() as number[];
    expect(Math.min(...families)).toBe(0);
    expect(Math.max(...families)).toBeLessThanOrEqual(8);
    // Nine sizes are possible, 0 to 8; at least seven must turn up among the 400 families.
    expect(new Set(families).size).toBeGreaterThanOrEqual(7);

    // A long tail: the busiest family has many times the usual share.
    const perEmployee = (
      db
        .prepare('SELECT COUNT(*) FROM transactions GROUP BY employee_id ORDER BY 1')
        .pluck()
        .all() as number[]
    ).sort((a, b) => a - b);
    // The shift halves the length and rounds down: for 400 entries this is index 200, the upper of
    // the two middle values.
    const median = perEmployee[perEmployee.length >> 1]!;
    expect(perEmployee[perEmployee.length - 1]!).toBeGreaterThan(5 * median);

    // Every transaction belongs to its employee or one of the employee's own family.
    expect(
      db
        .prepare(
          `SELECT COUNT(*) FROM transactions t JOIN family_members f ON f.id = t.family_member_id
           WHERE f.employee_id <> t.employee_id`,
        )
        .pluck()
        .get(),
    ).toBe(0);
    // The limit keeps this to a sample, as there are 30,000 transaction names alone.
    const texts = db
      .prepare(
        'SELECT name FROM employees UNION ALL SELECT name FROM family_members UNION ALL SELECT name FROM transactions LIMIT 3000',
      )
      .pluck()
      .all() as string[];
    for (const text of texts) expect(text).toMatch(ARABIC);
    db.close();
  });

  it('makes the same fund every time, whose members sign in with "demo" and their number', async () => {
    const [a, b] = [await fund(30, 900), await fund(30, 900)];
    const rows = (db: Db) =>
      db
        .prepare('SELECT employee_id, family_member_id, amount, name, date FROM transactions')
        .all();
    expect(rows(a)).toEqual(rows(b));
    const server = await startServer({ db: a });
    try {
      // The first and the last of the 30 employees: 500001 + 29 = 500030.
      for (const empno of ['500001', '500030']) {
        expect((await (await login(server.url, empno, fundPassword(empno))).json()).issucces).toBe(
          true,
        );
      }
    } finally {
      await server.close();
      a.close();
      b.close();
    }
  });
});
