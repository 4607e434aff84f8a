import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import Database from 'better-sqlite3';

import { importTransactions } from '../admin/csv_import';
import { buildServer } from '../app';
import { type Db, openDb } from '../db';
import { ALICE, BOB, fixtureFile, getWith, login, TEST_COST, tokenFor } from '../testing/harness';
import { exited, killHard, output, run, sleep, startServerProgram } from '../testing/programs';

// Programs started and killed, a 150,000-row file written: far from jest's default 5 s when loaded.
jest.setTimeout(120_000);

const FIXTURE_ROWS = 4; // transactions of the fixture
const ALICE_TOTAL = 4655n; // 120 + 4500 + 35

/** Rows written by imports that are not done (yet), so not shown. */
function unseenRows(dbFile: string): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare('SELECT COUNT(*) FROM transactions WHERE batch IN (SELECT id FROM pending_imports)')
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

/**
 * What a fresh connection finds: integrity, the transactions members are shown, and the rows
 * left by imports that were never done.
 */
function inspect(dbFile: string): { integrity: string; transactions: number; unseen: number } {
  const db = new Database(dbFile);
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const count = (where: string) =>
      db.prepare(`SELECT COUNT(*) FROM transactions WHERE ${where}`).pluck().get() as number;
    const pending = 'batch IN (SELECT id FROM pending_imports)';
    return {
      integrity,
      transactions: count(`batch IS NULL OR NOT ${pending}`),
      unseen: count(pending),
    };
  } finally {
    db.close();
  }
}

describe('killed in the middle of a CSV import', () => {
  const ROWS = 150_000;
  let dir: string;
  let dbFile: string;
  let csvFile: string;
  let importedTotal = 0n;

  beforeAll(async () => {
    dbFile = await fixtureFile('fund-kill-');
    dir = path.dirname(dbFile);
    const lines = ['empno,person,amount,name,name2,date'];
    for (let i = 0; i < ROWS; i++) {
      const who = i % 3 === 0 ? BOB.empno : ALICE.empno;
      const amount = 1 + (i % 997);
      if (who === ALICE.empno) importedTotal += BigInt(amount);
      lines.push(
        `${who},,${amount},مصحة الشفاء - طرابلس: كشف ${i},كشف,2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      );
    }
    csvFile = path.join(dir, 'transactions.csv');
    fs.writeFileSync(csvFile, `${lines.join('\n')}\n`);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('leaves the database whole and the import absent or complete, and sessions alive', async () => {
    const webRoot = path.join(dir, 'no-web-app');
    let server = await startServerProgram(dbFile, webRoot);
    const children: ChildProcess[] = [server.child];
    try {
      const token = await tokenFor(server.url, ALICE);
      const totalOf = async (url: string) => {
        const res = await getWith(url, 'allemp/sum', token);
        const body = await res.text();
        // A refusal or an error says what it was, and what the server wrote about it.
        if (res.status !== 200) {
          throw new Error(
            `allemp/sum answered ${res.status}: ${body}\nserver: ${server.out.text().slice(-2000)}`,
          );
        }
        return BigInt((JSON.parse(body) as { sumamount: string }).sumamount);
      };
      expect(await totalOf(server.url)).toBe(ALICE_TOTAL);

      // Kill points by the rows the import has written: it is then between its writes, or in
      // one. The last one takes the server down with it.
      const killPoints = [
        { rows: 2_000, alsoServer: false },
        { rows: 60_000, alsoServer: true },
      ];
      for (const point of killPoints) {
        const importer = run(['server/admin/main.ts', 'import-transactions', csvFile], {
          FUND_DB: dbFile,
        });
        children.push(importer);
        const left = unseenRows(dbFile);
        for (
          let i = 0;
          i < 6000 && unseenRows(dbFile) < left + point.rows && importer.exitCode === null;
          i++
        )
          await sleep(5);
        // The import must still be running when it is killed, or this shows nothing.
        expect(importer.exitCode).toBeNull();
        await killHard(importer);
        if (point.alsoServer) await killHard(server.child);

        expect(inspect(dbFile)).toMatchObject({ integrity: 'ok', transactions: FIXTURE_ROWS });

        if (point.alsoServer) {
          server = await startServerProgram(dbFile, webRoot);
          children.push(server.child);
        }
        // The session opened before the kills still works, and sees the data unchanged.
        expect(await totalOf(server.url)).toBe(ALICE_TOTAL);
      }

      // The same file imported to the end afterwards goes in whole.
      const importer = run(['server/admin/main.ts', 'import-transactions', csvFile], {
        FUND_DB: dbFile,
      });
      children.push(importer);
      const out = output(importer);
      expect(await exited(importer)).toEqual({ code: 0, signal: null });
      expect(out.text()).toContain(`Imported ${ROWS} transactions`);
      // What the killed imports left unseen is gone with it.
      expect(inspect(dbFile)).toEqual({
        integrity: 'ok',
        transactions: FIXTURE_ROWS + ROWS,
        unseen: 0,
      });
      expect(await totalOf(server.url)).toBe(ALICE_TOTAL + importedTotal);
    } finally {
      for (const child of children) await killHard(child);
    }
  });
});

describe('a database that cannot be written', () => {
  let dir: string;
  let dbFile: string;

  beforeEach(async () => {
    dbFile = await fixtureFile('fund-nowrite-');
    dir = path.dirname(dbFile);
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function logged(): { stream: PassThrough; lines: () => Record<string, unknown>[] } {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return {
      stream,
      lines: () =>
        text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, unknown>),
    };
  }

  // A read-only file: CI runs as root, where chmod 0444 stops no write, so the server gets the
  // file opened read-only by SQLite itself. A full disk: SQLite's max_page_count caps the file
  // at the pages it has, and the tables that sign-ins write are filled to the last free byte, so
  // the next row needs a page the file may not grow: SQLITE_FULL, just as from a full disk.
  function full(): Db {
    const db = openDb(dbFile);
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const fillers = [
      db.prepare(
        'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (hex(randomblob(32)), 1, 0, 9e15)',
      ),
      db.prepare(
        "INSERT INTO login_failures (key, failures, window_start) VALUES ('fill:' || hex(randomblob(8)), 1, 9e15)",
      ),
    ];
    for (const filler of fillers) {
      let rows = 0;
      for (; rows < 10_000; rows++) {
        try {
          filler.run();
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_FULL') break;
          throw error;
        }
      }
      if (rows === 10_000) throw new Error('the capped file never filled up');
    }
    return db;
  }

  const faults: [string, () => Db, string][] = [
    ['read-only', () => new Database(dbFile, { readonly: true }), 'SQLITE_READONLY'],
    ['full', full, 'SQLITE_FULL'],
  ];

  it.each(faults)(
    'a %s database: sign-ins fail with a plain 500 and a logged cause, open sessions keep reading',
    async (_what, open, code) => {
      // A session opened while the file could still be written.
      // Answers are built on the server's own connection here: the faults are that connection's,
      // and no thread's connection to the file may outlive the test that removes it.
      const before = await buildServer({
        db: dbFile,
        scryptCost: TEST_COST,
        answers: { threads: 0 },
      });
      const token = await tokenFor(await before.listen({ port: 0, host: '127.0.0.1' }), ALICE);
      await before.close();

      const db = open();
      const log = logged();
      const app = await buildServer({
        db,
        answers: { threads: 0 },
        scryptCost: TEST_COST,
        logger: true,
        logStream: log.stream,
      });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        // Each sign-in writes (a session row, or a failure count); each must fail cleanly, many times over.
        for (const [who, password] of [
          [ALICE.empno, ALICE.password],
          [BOB.empno, 'wrong password'],
        ] as const) {
          for (let i = 0; i < 3; i++) {
            const answer = await login(url, who, password);
            expect(answer.status).toBe(500);
            expect(await answer.json()).toEqual({
              statusCode: 500,
              error: 'Internal Server Error',
              message: 'The server failed',
            });
          }
        }
        const causes = log
          .lines()
          .filter((line) => line.msg === 'request failed')
          .map((line) => (line.err as { code?: string }).code);
        expect(causes).toEqual(Array(6).fill(code));

        // Reading needs no write: the member signed in before still sees the data.
        const total = await getWith(url, 'allemp/sum', token);
        expect(total.status).toBe(200);
        expect(await total.json()).toMatchObject({
          sumamount: String(ALICE_TOTAL),
          empnameid: ALICE.empno,
        });
      } finally {
        await app.close();
        db.close();
      }
      const check = new Database(dbFile, { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
    },
  );

  it('an import into a full database is refused whole, with SQLite’s own reason', async () => {
    const db = full();
    const rows = Array.from(
      { length: 5000 },
      (_, i) => `${ALICE.empno},,${i + 1},كشف ${i},كشف,2026-01-01`,
    );
    try {
      await expect(
        importTransactions(db, ['empno,person,amount,name,name2,date', ...rows].join('\n')),
      ).rejects.toThrow(
        expect.objectContaining({ code: 'SQLITE_FULL', message: 'database or disk is full' }),
      );
      expect((db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n).toBe(
        FIXTURE_ROWS,
      );
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});
