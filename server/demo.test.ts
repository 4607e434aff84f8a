/*
 * Checks when demo data is made, when it keeps the server from starting, and what the banner shows
 * of it. The first cases call seedDemoIfEmpty on a database in memory. The others run real server
 * processes on a database file in a temporary directory, which the test also opens itself to
 * prepare or count the data. Those tests kill their servers before they remove the directory, even
 * when an expectation has failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetPassword } from './admin/accounts';
import { isEmpty, openDb } from './db';
import { demoRefusal, liveDemoSignIns, seedDemoIfEmpty } from './demo';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { sqliteStore } from './store/sqlite';
import { TEST_COST } from './testing/harness';
import { exited, killHard, output, run, startServerProgram } from './testing/programs';

// Starts the server program, a process of its own.
jest.setTimeout(60_000);

describe('demo data at start', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['127.8.9.10', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ])('on %s (FUND_DEMO yes: %s) is made: %s', async (host, wanted, made) => {
    const db = openDb(':memory:');
    const note = await seedDemoIfEmpty(sqliteStore(db), host, wanted, TEST_COST);
    expect(isEmpty(db)).toBe(!made);
    expect(note).toEqual(made ? null : expect.stringMatching(/FUND_DEMO=[01]/));
    db.close();
  });

  it('keeps the server off the network while a published demo password still signs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-demo-'));
    const file = path.join(dir, 'fund.db');
    const db = openDb(file);
    await seedDemo(db, TEST_COST);
    await resetPassword(db, '1001', 'a password of its own', TEST_COST);
    db.close();
    // The file already holds data, so seeding returns null before it looks at the host, and the
    // stop comes from demoRefusal. Its text is thrown in main and ends in the catch there, hence
    // exit code 1.
    const server = run(['server/main.ts'], {
      FUND_DB: file,
      PORT: '0',
      HOST: '0.0.0.0',
      FUND_WEB_ROOT: dir,
    });
    const out = output(server);
    try {
      expect(await exited(server)).toEqual({ code: 1, signal: null });
      expect(out.text()).toContain(
        'refusing to serve 0.0.0.0, which the network can reach: the demo sign-ins 1002, 1003 still work',
      );
      expect(out.text()).toContain('reset-password --empno N');
    } finally {
      await killHard(server);
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const live = DEMO_ACCOUNTS.slice(1);
    expect(demoRefusal('127.0.0.1', live, undefined)).toBeNull();
    expect(demoRefusal('0.0.0.0', live, true)).toBeNull();
    expect(demoRefusal('0.0.0.0', [], undefined)).toBeNull();
    // An explicit false lifts nothing: on a network address with live demo passwords, only true
    // does.
    expect(demoRefusal('192.168.1.20', live, false)).toContain('1002, 1003');
  });

  it('is shown in the banner only for the accounts whose password is still the demo one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-demo-'));
    const file = path.join(dir, 'fund.db');
    const db = openDb(file);
    await seedDemo(db, TEST_COST);
    expect((await liveDemoSignIns(sqliteStore(db))).map((a) => a.empno)).toEqual([
      '1001',
      '1002',
      '1003',
    ]);
    // Each account is judged by its stored hash, so this reset drops 1001 alone and leaves the
    // other two listed.
    await resetPassword(db, '1001', 'a password of its own', TEST_COST);
    expect((await liveDemoSignIns(sqliteStore(db))).map((a) => a.empno)).toEqual(['1002', '1003']);
    db.close();

    const server = await startServerProgram(file, path.join(dir, 'no-web-app'));
    try {
      const banner = server.out.text();
      expect(banner).toContain('employee number 1002  password demo1002');
      expect(banner).not.toContain('demo1001');
    } finally {
      await killHard(server.child);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is made once by two servers started at the same moment on one empty file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-demo-'));
    const file = path.join(dir, 'fund.db');
    // Waits for both starts even when one fails, so that the finally block can kill whichever
    // server came up.
    const started = await Promise.allSettled(
      [0, 1].map(() => startServerProgram(file, path.join(dir, 'no-web-app'))),
    );
    try {
      // A failed start becomes its reason as text, so the comparison shows why it failed and not a
      // bare false.
      expect(started.map((s) => s.status === 'fulfilled' || String(s.reason))).toEqual([
        true,
        true,
      ]);
      const db = openDb(file);
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM employees) AS employees,
                  (SELECT COUNT(*) FROM providers) AS providers`,
        )
        .get();
      db.close();
      expect(counts).toEqual({ employees: 3, providers: 60 });
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await killHard(s.value.child);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
