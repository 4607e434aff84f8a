import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { REPO_ROOT } from '../config';
import { hashPassword } from '../passwords';
import { connectPostgres, type Sql } from '../store/postgres';
import { fund as runFund } from '../testing/admin_cli';
import { databaseEnv } from '../testing/admin_funds';
import { fundsForSuite, type Fund } from '../testing/engines';
import { ALICE, BOB, getWith, TEST_COST, tokenFor } from '../testing/harness';
import { postgresBin } from '../testing/postgres';
import { eventually } from '../testing/programs';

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

  /** Until the database's COPY into transactions has taken rows (true), or there is none. */
  const copying = async () => {
    const [copy] = await watcher`
      SELECT tuples_processed AS n FROM pg_stat_progress_copy
      WHERE datname = current_database()`;
    return copy ? Number(copy.n) > 0 : false;
  };
  /** Until `importing`'s COPY has taken rows; an import that ends first fails the test at once. */
  const untilCopying = async (importing: Promise<unknown>) => {
    let ended = false;
    importing.then(
      () => (ended = true),
      () => (ended = true),
    );
    while (!(await copying())) {
      if (ended) throw new Error('the import ended before its COPY was seen taking rows');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  /** A real import-transactions process of a file, its stderr kept. */
  const importer = (file: string) =>
    spawn(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), 'import-transactions', file],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, ...databaseEnv(fund.address) },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
  /** Once an ended import's transaction is rolled back: nothing of it left, and the file goes in. */
  const leftNothing = async (file: string) => {
    // The server sees the connection gone and rolls its transaction back.
    for (;;) {
      const [open] = await watcher`
        SELECT COUNT(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()
          AND backend_type = 'client backend' AND xact_start IS NOT NULL`;
      if (Number(open!.n) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await watcher`SELECT id FROM transactions`).toHaveLength(1);
    expect(await watcher`SELECT id FROM pending_imports`).toHaveLength(0);
    expect(await watcher`SELECT id FROM imports`).toHaveLength(0);

    const again = runFund(fund.address, ['import-transactions', file]);
    expect(again).toMatchObject({ status: 0, out: expect.stringContaining('Imported 300000') });
  };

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
      await untilCopying(running);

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

  it('killed in the middle of its COPY leaves nothing, and nothing in the way of the next', async () => {
    await seed(fund);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-pg-kill-'));
    try {
      const file = path.join(dir, 'big.csv');
      fs.writeFileSync(file, HEADER + rowsFor(ALICE.empno, 0, 300_000));
      const child = importer(file);
      const exited = new Promise((resolve) => child.on('exit', resolve));
      await untilCopying(exited);
      // Stopped, and still inside its COPY: killed there.
      child.kill('SIGSTOP');
      expect(await copying()).toBe(true);
      child.kill('SIGKILL');
      await exited;
      await leftNothing(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stopped in the middle of its COPY is ended by its guard, leaves nothing, and the next goes in', async () => {
    await seed(fund);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-pg-stop-'));
    const file = path.join(dir, 'big.csv');
    fs.writeFileSync(file, HEADER + rowsFor(ALICE.empno, 0, 300_000));
    const child = importer(file);
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    try {
      await untilCopying(exited);
      // As Ctrl-Z stops it; nobody continues it.
      child.kill('SIGSTOP');
      // No process shows the database's address on its command line (ps lists them to everyone).
      for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
        let line = '';
        try {
          line = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        } catch {
          continue;
        }
        expect(line).not.toContain(fund.address);
      }
      expect(await exited).toBe('SIGKILL');
      await eventually(() => /stopped for 5 s/.test(stderr), "the guard's message");
      expect(stderr).toMatch(/stopped for 5 s with its transaction open/);
      await leftNothing(file);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two at once: the second one started goes in while the first is in its COPY, and both show', async () => {
    await seed(fund);
    const file = pausedFile(HEADER + rowsFor(ALICE.empno, 0, 3000), rowsFor(ALICE.empno, 3000, 5));
    const first = importTransactionsPg(sql, file.bytes);
    await untilCopying(first);
    const other = connectPostgres(fund.address, { max: 2 });
    try {
      await expect(
        importTransactionsPg(other, HEADER + rowsFor(BOB.empno, 0, 2)),
      ).resolves.toMatchObject({ rows: 2 });
    } finally {
      await other.end({ timeout: 5 });
    }
    file.resume();
    await expect(first).resolves.toMatchObject({ rows: 3005 });
    expect(
      await watcher`SELECT e.empno, COUNT(*)::int AS n FROM transactions t
                    JOIN employees e ON e.id = t.employee_id GROUP BY e.empno ORDER BY e.empno`,
    ).toEqual([
      { empno: ALICE.empno, n: 3006 },
      { empno: BOB.empno, n: 2 },
    ]);
  });

  it('of a file another import of the same bytes recorded while it ran is refused, and leaves nothing', async () => {
    await seed(fund);
    const rows = rowsFor(ALICE.empno, 0, 3000);
    const file = pausedFile(HEADER + rows.slice(0, 100_000), rows.slice(100_000));
    const first = importTransactionsPg(sql, file.bytes);
    await untilCopying(first);
    const other = connectPostgres(fund.address, { max: 2 });
    try {
      await expect(importTransactionsPg(other, HEADER + rows)).resolves.toMatchObject({
        rows: 3000,
      });
    } finally {
      await other.end({ timeout: 5 });
    }
    file.resume();
    await expect(first).rejects.toThrow('nothing imported: this very file was imported on');
    expect(await watcher`SELECT id FROM transactions`).toHaveLength(3001);
    expect(await watcher`SELECT id FROM imports`).toHaveLength(1);
  });

  it('fails whole, saying why, when an employee its file names is removed during its COPY', async () => {
    await seed(fund);
    const rows = (from: number) =>
      Array.from(
        { length: 3000 },
        (_, i) => `${i % 2 ? ALICE.empno : BOB.empno},1,x${from + i},2026-05-01\n`,
      ).join('');
    const file = pausedFile(HEADER + rows(0), rows(3000));
    const running = importTransactionsPg(sql, file.bytes);
    await untilCopying(running);
    // The rows' foreign keys are checked at the end of the COPY: nothing waits for them before.
    await watcher`DELETE FROM employees WHERE empno = ${BOB.empno}`;
    file.resume();
    await expect(running).rejects.toThrow(
      'nothing imported: an employee or family member the file names was removed while it was being imported',
    );
    expect(await watcher`SELECT id FROM transactions`).toHaveLength(1);
    expect(await watcher`SELECT id FROM imports`).toHaveLength(0);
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
