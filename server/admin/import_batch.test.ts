import fs from 'node:fs';
import path from 'node:path';

import { answerReader } from '../answers/queries';
import { type Db, openDb } from '../db';
import { answerQueries } from '../store/answers';
import { ALICE, fixtureFile, lockHeld } from '../testing/harness';

import { ImportError, importProviders, importTransactions } from './csv_import';
import { sweepAbandonedImports } from './import_batch';

const HEADER = 'empno,person,amount,name,name2,date';
const FIXTURE_ROWS = 4;
const HOUR = 60 * 60 * 1000;
// The fixture's first employee, with three transactions.
const ALICE_ID = 1;

const csvRows = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `${ALICE.empno},,${from + i},كشف ${from + i},كشف,2026-05-01\n`,
  );

/** A file that stops coming after its first part, as when its command is stopped, until resumed. */
function pausedFile(first: string, rest: string) {
  let resume!: () => void;
  const paused = new Promise<void>((resolve) => (resume = resolve));
  let reachedPause!: () => void;
  const atPause = new Promise<void>((resolve) => (reachedPause = resolve));
  async function* bytes() {
    yield Buffer.from(first);
    reachedPause();
    await paused;
    yield Buffer.from(rest);
  }
  return { bytes: bytes(), atPause, resume };
}

describe('an import', () => {
  let file: string;
  let importer: Db;
  let next: Db;
  beforeEach(async () => {
    file = await fixtureFile('fund-lease-');
    importer = openDb(file);
    next = openDb(file);
  });
  afterEach(() => {
    importer.close();
    next.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('past its lease, swept by the next import: it fails without recording the file, and none of its rows ever shows', async () => {
    const members = answerReader(next);
    const shownRows = () =>
      (JSON.parse(members.transactions(ALICE_ID, 1 << 20, () => {}).toString()) as unknown[])
        .length;
    // The file stops, like a process stopped for hours, after 2,500 rows.
    const file = pausedFile(
      `${HEADER}\n${csvRows(1, 2500).join('')}`,
      csvRows(2501, 2500).join(''),
    );
    const running = importTransactions(importer, file.bytes, { file: 'may.csv' });
    await file.atPause;
    const written = next
      .prepare('SELECT COUNT(*) FROM transactions WHERE batch IS NOT NULL')
      .pluck();
    while (written.get() !== 2000) await new Promise(setImmediate);
    // Two of its transactions are in; then another import, an hour and more later.
    sweepAbandonedImports(next, Date.now() + 2 * HOUR);
    const version = answerQueries(next).version(ALICE_ID);
    file.resume();

    await expect(running).rejects.toThrow(ImportError);
    await expect(running).rejects.toThrow(/took it for abandoned/);
    expect(next.prepare('SELECT COUNT(*) FROM imports').pluck().get()).toBe(0);
    expect(next.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(FIXTURE_ROWS);
    expect(shownRows()).toBe(3);
    expect(answerQueries(next).version(ALICE_ID)).toBe(version);
  });

  it('no longer under way has its rows refused by the database itself', () => {
    const batch = Number(
      next.prepare('INSERT INTO pending_imports (pid, seen_at) VALUES (1, 0)').run()
        .lastInsertRowid,
    );
    next.prepare('DELETE FROM pending_imports WHERE id = ?').run(batch);
    expect(() =>
      next
        .prepare(
          "INSERT INTO transactions (employee_id, amount, name, name2, date, batch) VALUES (1, 5, 'x', '', '2026-05-01', ?)",
        )
        .run(batch),
    ).toThrow(/no longer under way/);
  });

  it('done, leaves no write-ahead log behind', async () => {
    await importTransactions(importer, `${HEADER}\n${csvRows(1, 20_000).join('')}`);
    expect(fs.statSync(`${file}-wal`).size).toBe(0);
    expect(next.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(
      FIXTURE_ROWS + 20_000,
    );
  });

  it('of providers holds no lock while it waits for the rest of its file', async () => {
    const providersFile = pausedFile('region,name,image\n1,مصحة الشفاء,\n', '2,مستشفى الأمل,\n');
    const running = importProviders(importer, providersFile.bytes, { replace: true });
    await providersFile.atPause;
    // The parser has the first part: give it every chance to act on it.
    for (let i = 0; i < 10; i++) await new Promise(setImmediate);
    expect(lockHeld(next)).toBe(false);
    providersFile.resume();
    await expect(running).resolves.toBe(2);
    expect(next.prepare('SELECT region, name FROM providers ORDER BY id').all()).toEqual([
      { region: 1, name: 'مصحة الشفاء' },
      { region: 2, name: 'مستشفى الأمل' },
    ]);
  });
});
