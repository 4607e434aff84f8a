/*
 * Stops a real import halfway, takes a backup of the database at that moment, then restores the
 * copy and serves it. The programs share state through files on disk, so the order matters: wait
 * for pending rows, freeze the importer, back up, wake it, and compare both databases. The
 * PostgreSQL half instead runs the shell commands that the refused backup command prints.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { fileBeside, fund } from '../testing/admin_cli';
import { adminFundsForSuite } from '../testing/admin_funds';
import { ALICE, fixtureFile, getWith, tokenFor } from '../testing/harness';
import { postgresBin } from '../testing/postgres';
import { exited, killHard, run, sleep, startServerProgram } from '../testing/programs';

// The import, the backup and the server each run as a process of their own.
jest.setTimeout(180_000);

/**
 * Large enough that the import is still running when the test looks for its pending rows, 20 ms
 * between looks.
 */
const ROWS = 200_000;

/**
 * Opens a fresh read-only connection per call and returns the first column of the first row. An
 * aggregate such as max() over no rows gives null, which the polling loop reads as "not yet".
 */
function read<T>(file: string, sql: string): T {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck().get() as T;
  } finally {
    db.close();
  }
}

describe('a backup', () => {
  it('taken during an import restores without the half-import, and is private to its owner', async () => {
    const file = await fixtureFile('fund-backup-');
    const csv = fileBeside(
      file,
      'big.csv',
      `empno,amount,name,date\n${`${ALICE.empno},1,كشف,2026-01-01\n`.repeat(ROWS)}`,
    );
    const importer = run(['server/admin/main.ts', 'import-transactions', csv], { FUND_DB: file });
    const copy = path.join(path.dirname(file), 'backups', 'fund-monday.db');
    fs.mkdirSync(path.dirname(copy));
    try {
      // Rows of the import written, not shown yet: then it is stopped where it is.
      while (
        !read<number | null>(file, 'SELECT max(first_id) FROM pending_imports') &&
        importer.exitCode === null
      )
        await sleep(20);
      expect(importer.exitCode).toBeNull();
      // A negative pid signals the whole process group. Frozen here, the import can neither finish
      // nor clean up while the backup runs.
      process.kill(-importer.pid!, 'SIGSTOP');

      const backup = fund(file, ['backup', copy]);
      expect(backup).toMatchObject({
        status: 0,
        out: `Backup written to ${copy}. It leaves out 1 import(s) under way, not done yet.\n`,
      });
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      expect(fund(file, ['backup', copy])).toMatchObject({
        status: 1,
        err: expect.stringContaining('is there already'),
      });

      // The importer must be woken before its exit is awaited, since a stopped process does not
      // exit.
      process.kill(-importer.pid!, 'SIGCONT');
      expect(await exited(importer)).toEqual({ code: 0, signal: null });
    } finally {
      await killHard(importer);
    }
    expect(read(file, 'SELECT COUNT(*) FROM transactions')).toBe(4 + ROWS);

    // The restore: the server stopped, the file replaced, its -wal and -shm removed, started.
    const restored = path.join(path.dirname(file), 'restored', 'fund.db');
    fs.mkdirSync(path.dirname(restored), { mode: 0o700 });
    fs.copyFileSync(copy, restored);
    // The fixture's 4 rows alone; the live file holds 4 + 200000 by now.
    expect(read(restored, 'SELECT COUNT(*) FROM transactions')).toBe(4);
    expect(read(restored, 'SELECT COUNT(*) FROM pending_imports')).toBe(0);
    const server = await startServerProgram(restored, path.dirname(restored));
    try {
      const token = await tokenFor(server.url, ALICE);
      const totals = await (await getWith(server.url, 'allemp/sum', token)).json();
      expect(totals).toMatchObject({ sumamount: '4655' });
    } finally {
      await killHard(server.child);
    }
  });
});

(postgresBin() ? describe : describe.skip)('a backup on PostgreSQL', () => {
  const funds = adminFundsForSuite();

  it('is pg_dump’s, which the command says how to use, without the password: and that way works', async () => {
    const f = await funds.open('postgres', { fixture: true });
    const dump = path.join(f.dir, 'fund.dump');
    const said = fund(f.where.replace('postgres@', 'postgres:s3cret@'), ['backup', dump]);
    expect(said).toMatchObject({ status: 1, out: '' });
    expect(said.err).not.toContain('s3cret');
    // Takes the command from its own indented line of the message, so the printed text itself is
    // what gets run.
    const [, backup] = /^ {2}(\(umask 077 && pg_dump .*\))$/m.exec(said.err)!;
    const [, restore] = /restored with: (pg_restore .*)$/m.exec(said.err)!;
    const shell = (command: string) =>
      execFileSync('sh', ['-c', command], {
        env: { ...process.env, PATH: `${postgresBin()}:${process.env.PATH}` },
        stdio: 'pipe',
      });
    shell(backup!);
    expect(fs.statSync(dump).mode & 0o777).toBe(0o600);
    // Emptied first, so the 4 rows counted below can come from the dump alone.
    await f.rows('DELETE FROM transactions');
    shell(restore!);
    expect(await f.value('SELECT COUNT(*) FROM transactions')).toBe(4);
  });
});
