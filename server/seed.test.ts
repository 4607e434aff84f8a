/*
 * Checks the seeded data sets: the demo's repeatability, dates, sizes, language and sign-ins, and
 * the benchmark set's independence from the clock. Most cases seed an in-memory database and read
 * its rows back in id order, so two builds can be compared row by row. TEST_COST is passed to each
 * seed as the cost of hashing its passwords.
 */
import { type Db, isEmpty, openDb } from './db';
import { DEMO_ACCOUNTS, seedBulk, seedDemo } from './seed';
import { login, startServer, TEST_COST } from './testing/harness';

/**
 * Every character must fit and an empty text fails, so one Latin letter is enough to reject a
 * name. The hyphen and colon are there for provider names and for the colon that joins place and
 * description in a transaction.
 */
const ARABIC = /^[\u0600-\u06ff\s\-:،0-9]+$/;

/**
 * The employees' password hashes are left out, so comparing two dumps says nothing about them.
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
  it('makes the same data every time on one day', async () => {
    const [a, b] = [openDb(':memory:'), openDb(':memory:')];
    // Hours 8 and 23 of 4 January 2027 both reduce to that day's midnight in `dayOf`, so the two
    // builds count back from the same day.
    await seedDemo(a, TEST_COST, { today: new Date(2027, 0, 4, 8) });
    await seedDemo(b, TEST_COST, { today: new Date(2027, 0, 4, 23) });
    expect(dump(a)).toEqual(dump(b));
    a.close();
    b.close();
  });

  it('dates its transactions over the two years up to the day it is made', async () => {
    const made = async (today: Date) => {
      const db = openDb(':memory:');
      await seedDemo(db, TEST_COST, { today });
      const rows = db.prepare('SELECT employee_id, date FROM transactions ORDER BY id').all() as {
        employee_id: number;
        date: string;
      }[];
      db.close();
      return rows;
    };
    // Dates go back 0 to 730 days, both ends included: 730 days before 2027-01-04 is 2025-01-04,
    // the earliest date allowed for the winter set.
    const [winter, summer] = [await made(new Date(2027, 0, 4)), await made(new Date(2027, 6, 15))];
    for (const [rows, first, last, monthBefore] of [
      [winter, '2025-01-04', '2027-01-04', '2026-12-04'],
      [summer, '2025-07-15', '2027-07-15', '2027-06-15'],
    ] as const) {
      // ISO dates sort as text in calendar order, so the first and last strings are the oldest and
      // newest days.
      const dates = rows.map((row) => row.date).sort();
      expect(dates[0]! >= first && dates.at(-1)! <= last).toBe(true);
      // The first demo member has something in the last month, whenever the data is made.
      expect(rows.some((row) => row.employee_id === 1 && row.date >= monthBefore)).toBe(true);
    }
    // The same transactions, 192 days later.
    const shifted = winter.map(({ employee_id, date }) => ({
      employee_id,
      date: new Date(Date.parse(date) + 192 * 86_400_000).toISOString().slice(0, 10),
    }));
    // The day shifts the dates but not the random draws, so row n matches row n: 2027-01-04 plus
    // 192 days is 2027-07-15. Date.parse reads a bare date as UTC, which keeps toISOString on the
    // same day.
    expect(summer).toEqual(shifted);
  });

  describe('on the clock', () => {
    // Only the date moves: the password hashes' callbacks and timers run as ever.
    const onDay = (day: Date) =>
      jest.useFakeTimers({
        now: day,
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
    // Runs after a failed test too, so a faked date does not leak into later ones.
    afterEach(() => jest.useRealTimers());

    it("the demo counts back from today's date unless told otherwise", async () => {
      // The date is set before the call because `seedDemo` takes its default `today` from the
      // clock when it is called.
      onDay(new Date(2031, 4, 10, 12));
      const db = openDb(':memory:');
      await seedDemo(db, TEST_COST);
      const { newest } = db.prepare('SELECT MAX(date) AS newest FROM transactions').get() as {
        newest: string;
      };
      expect(newest > '2031-04-10' && newest <= '2031-05-10').toBe(true);
      db.close();
    });

    it("a benchmark's data set keeps its fixed dates whatever the day", async () => {
      const bulk = async (day: Date) => {
        onDay(day);
        const db = openDb(':memory:');
        // No seed is given, so the generator starts from the employee number, 9001, and both
        // builds draw alike.
        const options = { empno: '9001', name: 'سالم علي', password: 'p', transactions: 200 };
        await seedBulk(db, { ...options, providers: 2, cost: TEST_COST });
        const data = dump(db);
        db.close();
        return data;
      };
      const [early, late] = [await bulk(new Date(2026, 0, 1)), await bulk(new Date(2031, 4, 10))];
      expect(late).toEqual(early);
      const dates = (early.transactions as { date: string }[]).map((row) => row.date).sort();
      // The upper bound is the fixed last day, which lies after the first faked date and before
      // the second; neither clock moves it.
      expect(dates.at(-1)! <= '2026-03-31').toBe(true);
    });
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
    // GROUP BY yields no row for an employee without transactions, so this count is what catches
    // one; the loop below could not.
    expect(perEmployee).toHaveLength(DEMO_ACCOUNTS.length);
    for (const { n } of perEmployee) {
      expect(n).toBeGreaterThanOrEqual(10);
      expect(n).toBeLessThanOrEqual(60);
    }
    // Exactly 30 each, because `addProviders` draws again when a name repeats within a region.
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
        // The sign-in is judged by the `issucces` flag in the answer's body, not by the status
        // code.
        expect(
          (await (await login(server.url, account.empno, account.password)).json()).issucces,
        ).toBe(true);
      }
    } finally {
      await server.close();
      db.close();
    }
  });
});
