import { buildServer } from '../app';
import { hashPassword } from '../passwords';
import { connectPostgres, type Sql } from '../store/postgres';
import { fundsForSuite, type Fund } from '../testing/engines';
import { ALICE, BOB, getWith, TEST_COST, tokenFor } from '../testing/harness';
import { postgresBin } from '../testing/postgres';

import { importTransactionsPg } from './pg_import';

// What only PostgreSQL's import has to show: one transaction, its rows going in by COPY while
// the server answers from the same tables. The checks and refusals are the import suites' own,
// run on both engines.
jest.setTimeout(120_000);

const onPostgres = postgresBin() ? describe : describe.skip;
const funds = fundsForSuite();

const HEADER = 'empno,amount,name,date\n';
const rowsFor = (empno: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${empno},1,كشف ${from + i},2026-05-01\n`).join('');

/** A file that stops coming after its first part, until resumed. */
function pausedFile(first: string, rest: string) {
  let resume!: () => void;
  const paused = new Promise<void>((resolve) => (resume = resolve));
  async function* bytes() {
    yield Buffer.from(first);
    await paused;
    yield Buffer.from(rest);
  }
  return { bytes: bytes(), resume };
}

async function seed(fund: Fund): Promise<{ alice: number; bob: number }> {
  const ids: number[] = [];
  for (const who of [ALICE, BOB]) {
    const hash = await hashPassword(who.password, TEST_COST);
    const [row] = await fund.query(
      `INSERT INTO employees (empno, name, password_hash, created_at)
       VALUES ('${who.empno}', 'موظف', '${hash}', '2024-05-01') RETURNING id`,
    );
    ids.push(Number(row!.id));
  }
  await fund.query(
    `INSERT INTO transactions (employee_id, amount, name, name2, date)
     VALUES (${ids[0]}, 120, 'مصحة الشفاء: كشف', 'كشف', '2026-01-10')`,
  );
  return { alice: ids[0]!, bob: ids[1]! };
}

onPostgres('an import of transactions on PostgreSQL', () => {
  let fund: Fund;
  let sql: Sql;
  let watcher: Sql;
  beforeEach(async () => {
    fund = await funds.open('postgres');
    sql = connectPostgres(fund.address, { max: 4 });
    watcher = connectPostgres(fund.address, { max: 2 });
  });
  afterEach(async () => {
    await sql.end({ timeout: 5 });
    await watcher.end({ timeout: 5 });
  });

  const versions = async () =>
    Object.fromEntries(
      (
        await watcher<{ id: number; version: number }[]>`
        SELECT employee_id AS id, version FROM answer_versions ORDER BY employee_id`
      ).map((r) => [r.id, r.version]),
    );

  it('while its COPY runs, members are answered with what was there, and sign in; then see all of it, each version moved once', async () => {
    const { alice, bob } = await seed(fund);
    const app = await buildServer({ store: fund.store, scryptCost: TEST_COST, webRoot: null });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const heard: string[] = [];
    const { unlisten } = await watcher.listen('fund_answers', (payload) => heard.push(payload));
    try {
      const token = await tokenFor(url, ALICE);
      const seen = async () =>
        ((await (await getWith(url, 'allemp/Getall', token)).json()) as unknown[]).length;
      expect(await seen()).toBe(1);
      const before = await versions();

      // Far more than one piece of COPY's, then the file stops coming.
      const file = pausedFile(
        HEADER + rowsFor(ALICE.empno, 0, 3000),
        rowsFor(ALICE.empno, 3000, 10),
      );
      const running = importTransactionsPg(sql, file.bytes, { file: 'may.csv' });
      for (;;) {
        const [copy] = await watcher`SELECT tuples_processed AS n FROM pg_stat_progress_copy`;
        if (copy && Number(copy.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      // The rows went in and nobody sees them; nothing the server does waits for the import.
      expect(await seen()).toBe(1);
      expect(await (await getWith(url, 'allemp/sum', token)).json()).toMatchObject({
        sumamount: '120',
      });
      await tokenFor(url, BOB);
      // What a password reset and another sign-in write, with no wait allowed.
      await watcher.begin(async (tx) => {
        await tx`SET LOCAL lock_timeout = '1ms'`;
        await tx`UPDATE employees SET password_hash = password_hash WHERE id = ${alice}`;
        await tx`SELECT 1 FROM employees WHERE id = ${alice} FOR SHARE`;
      });
      expect(await watcher`SELECT id FROM imports`).toHaveLength(0);
      expect(await watcher`SELECT id FROM pending_imports`).toHaveLength(0);
      expect(await versions()).toEqual(before);

      file.resume();
      await expect(running).resolves.toMatchObject({ rows: 3010, importId: expect.any(Number) });
      expect(await seen()).toBe(3011);
      expect(await versions()).toEqual({ ...before, [alice]: before[alice]! + 1 });
      expect(await versions()).toMatchObject({ [bob]: before[bob] });
      // Heard once, for the one employee the file touched.
      for (let i = 0; i < 100 && !heard.length; i++) await new Promise(setImmediate);
      expect(heard).toEqual([String(alice)]);
    } finally {
      await unlisten();
      await app.close();
    }
  });

  it('refused for a bad row late in its file: no row, no batch, no record, no version moved', async () => {
    await seed(fund);
    const before = await versions();
    const late = `${HEADER}${rowsFor(ALICE.empno, 0, 5000)}${ALICE.empno},1,x,2026-02-30\n`;
    await expect(importTransactionsPg(sql, late)).rejects.toThrow(
      'line 5002: date "2026-02-30" is no day of the calendar',
    );
    expect(await watcher`SELECT id FROM transactions`).toHaveLength(1);
    expect(await watcher`SELECT id FROM pending_imports`).toHaveLength(0);
    expect(await watcher`SELECT id FROM imports`).toHaveLength(0);
    expect(await versions()).toEqual(before);
  });

  it('writes names as they are, whatever COPY would read as an escape', async () => {
    await seed(fund);
    const names = ['a\\b', 'tab\\tnot', '\\N', 'end\\'];
    const csv = HEADER + names.map((n) => `${ALICE.empno},1,"${n}",2026-05-01\n`).join('');
    await importTransactionsPg(sql, csv);
    expect(
      (await watcher`SELECT name FROM transactions WHERE batch IS NOT NULL ORDER BY id`).map(
        (r) => r.name,
      ),
    ).toEqual(names);
  });
});
