import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../config';
import { openDb } from '../db';
import { imports } from '../store/imports';
import { type AdminFund, adminFundsForSuite, databaseEnv } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { ALICE, BOB, fixtureFile, getWith, startServerOver, tokenFor } from '../testing/harness';
import { sleep } from '../testing/programs';

import { importTransactions } from './csv_import';
import { ROWS_PER_WRITE } from './import_batch';

// What members are shown after the fund's imports, read as the app reads it: signed in, over
// HTTP. The imports run as the operator runs them, as programs of their own.

// Programs started and files of a few thousand rows: far from jest's default 5 s when loaded.
jest.setTimeout(120_000);

const ALICE_ROWS = 3; // of the fixture
const ALICE_TOTAL = 4655; // 120 + 4500 + 35
const BOB_ROWS = 1;
const BOB_TOTAL = 999;

// The fund as the command and the server are told of it: a file, or a postgres:// address.
let file: string;
let dir: string;
const funds = adminFundsForSuite();

function fund(...args: string[]): { status: number | null; out: string } {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, ...databaseEnv(file) }, encoding: 'utf8' },
  );
  return { status: result.status, out: result.stdout + result.stderr };
}

function csvFile(name: string, text: string): string {
  const where = path.join(dir, name);
  fs.writeFileSync(where, text);
  return where;
}

const rowsOf = (empno: string, n: number, amount: number) =>
  Array.from({ length: n }, (_, i) => `${empno},${amount},مختبر الرازي: تحاليل ${i},2026-02-01\n`);

/** A server over the file, for one look at it as members see it. */
async function served<T>(look: (url: string) => Promise<T>): Promise<T> {
  const server = await startServerOver(file);
  try {
    return await look(server.url);
  } finally {
    await server.close();
  }
}

const json = async <T>(url: string, path: string, token: string) =>
  (await (await getWith(url, path, token)).json()) as T;

/** What each member is shown: the number of transactions and the total. */
const seenBy = (...members: { empno: string; password: string }[]) =>
  served((url) =>
    Promise.all(
      members.map(async (who) => {
        const token = await tokenFor(url, who);
        const rows = await json<unknown[]>(url, 'allemp/Getall', token);
        const sum = await json<{ sumamount: string }>(url, 'allemp/sum', token);
        return { rows: rows.length, total: Number(sum.sumamount) };
      }),
    ),
  );

const providersShown = (region: 1 | 2) =>
  served(async (url) => {
    const list = await json<{ name: string }[]>(
      url,
      `allemp/hos/${region}`,
      await tokenFor(url, ALICE),
    );
    return list.map((provider) => provider.name);
  });

describe.each(ENGINES)('a transactions file refused after its first writes, on %s', (engine) => {
  let opened: AdminFund;
  beforeEach(async () => {
    opened = await funds.open(engine, { fixture: true });
    file = opened.where;
    dir = opened.dir;
  });

  it('shows none of its rows, keeps no batch nor record, and the corrected file goes in once', async () => {
    // Past the first writes on either engine: SQLite's transactions, PostgreSQL's COPY pieces.
    const rows = rowsOf(ALICE.empno, 3 * ROWS_PER_WRITE, 1);
    const bad = [...rows, `${ALICE.empno},1,x,2026-02-30\n`];
    const header = 'empno,amount,name,date\n';
    const refused = fund('import-transactions', csvFile('bad.csv', header + bad.join('')));
    expect(refused.status).not.toBe(0);
    expect(refused.out).toContain(
      `line ${rows.length + 2}: date "2026-02-30" is no day of the calendar`,
    );
    expect(await seenBy(ALICE)).toEqual([{ rows: ALICE_ROWS, total: ALICE_TOTAL }]);
    expect(fund('list-imports').out).toContain('No imports yet.');
    expect(await opened.value('SELECT COUNT(*) FROM pending_imports')).toBe(0);

    const good = fund('import-transactions', csvFile('good.csv', header + rows.join('')));
    expect(good.out).toContain(`Imported ${rows.length} transactions`);
    expect(await seenBy(ALICE)).toEqual([
      { rows: ALICE_ROWS + rows.length, total: ALICE_TOTAL + rows.length },
    ]);
  });
});

// The fixture in a file of its own.
describe('on sqlite', () => {
  beforeEach(async () => {
    file = await fixtureFile('fund-imports-');
    dir = path.dirname(file);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  describe('providers imported without --replace', () => {
    it('are added after the list members already had', async () => {
      const before = await providersShown(1);
      expect(before).toHaveLength(2);
      const added = fund('import-providers', csvFile('more.csv', 'region,name\n1,مختبر الندى\n'));
      expect(added.out).toContain('Imported 1 providers');
      expect(await providersShown(1)).toEqual([...before, 'مختبر الندى']);
    });
  });

  describe('two imports from two processes at once', () => {
    it('the second one started leaves the rows of the first, still running, alone', async () => {
      // The first import runs here, its file held back halfway; the second is a program of its own.
      const first = rowsOf(ALICE.empno, ROWS_PER_WRITE + 500, 2);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      async function* halves() {
        yield Buffer.from(
          `empno,amount,name,date\n${first.slice(0, ROWS_PER_WRITE + 200).join('')}`,
        );
        await held;
        yield Buffer.from(first.slice(ROWS_PER_WRITE + 200).join(''));
      }
      const admin = openDb(file);
      const watcher = openDb(file);
      try {
        const running = importTransactions(admin, halves());
        // Until the first import has written rows of its own.
        for (let i = 0; i < 6000; i++) {
          if (
            imports(watcher)
              .pending()
              .some((batch) => batch.firstId !== null)
          )
            break;
          await sleep(10);
        }
        expect(imports(watcher).pending()).toEqual([expect.objectContaining({ pid: process.pid })]);

        const second = fund(
          'import-transactions',
          csvFile('bob.csv', `empno,amount,name,date\n${rowsOf(BOB.empno, 1, 5)[0]}`),
        );
        expect(second.out).toContain('Imported 1 transactions');

        release();
        expect(await running).toBe(first.length);
      } finally {
        release();
        admin.close();
        watcher.close();
      }
      expect(await seenBy(ALICE, BOB)).toEqual([
        { rows: ALICE_ROWS + first.length, total: ALICE_TOTAL + 2 * first.length },
        { rows: BOB_ROWS + 1, total: BOB_TOTAL + 5 },
      ]);
    });
  });
});
