import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetPassword } from './admin/accounts';
import { isEmpty, openDb } from './db';
import { liveDemoSignIns, seedDemoIfEmpty } from './demo';
import { seedDemo } from './seed';
import { TEST_COST } from './testing/harness';
import { killHard, startServerProgram } from './testing/programs';

// Starts the server program, a process of its own.
jest.setTimeout(60_000);

describe('demo data at start', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, true],
    ['::1', false, true],
    ['localhost', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.168.1.20', false, false],
    ['0.0.0.0', true, true],
  ])('on %s (FUND_DEMO=1: %s) is made: %s', async (host, allowed, made) => {
    const db = openDb(':memory:');
    const note = await seedDemoIfEmpty(db, host, allowed, TEST_COST);
    expect(isEmpty(db)).toBe(!made);
    expect(note).toEqual(made ? null : expect.stringContaining('FUND_DEMO=1'));
    db.close();
  });

  it('is shown in the banner only for the accounts whose password is still the demo one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-demo-'));
    const file = path.join(dir, 'fund.db');
    const db = openDb(file);
    await seedDemo(db, TEST_COST);
    expect((await liveDemoSignIns(db)).map((a) => a.empno)).toEqual(['1001', '1002', '1003']);
    await resetPassword(db, '1001', 'a password of its own', TEST_COST);
    expect((await liveDemoSignIns(db)).map((a) => a.empno)).toEqual(['1002', '1003']);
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
    const started = await Promise.allSettled(
      [0, 1].map(() => startServerProgram(file, path.join(dir, 'no-web-app'))),
    );
    try {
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
