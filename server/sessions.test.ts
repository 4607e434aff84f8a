/*
 * Tests a session store over SQLite, with time supplied by the tests. The first suite shares an
 * in-memory database and a clock it moves by hand, and checks which resolved tokens stay cached
 * and when they stop resolving. The second deletes an employee through a separate connection to a
 * database file, then expects the token, resolved just before, to give null.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Db, openDb } from './db';
import { SessionStore } from './sessions';
import { sqliteStore } from './store/sqlite';

describe('the sessions kept resolved in memory', () => {
  let db: Db;
  let clock: { now: number };
  let store: SessionStore;
  const employees = [1, 2, 3, 4, 5, 6];
  beforeEach(() => {
    db = openDb(':memory:');
    const add = db.prepare(
      "INSERT INTO employees (id, empno, name, created_at) VALUES (?, ?, 'x', '2024-05-01')",
    );
    for (const id of employees) add.run(id, String(1000 + id));
    // Held in an object so that a test can move the time the store reads through its closure.
    clock = { now: Date.UTC(2026, 3, 1) };
    // Sessions last 60,000 ms, and the cap of 4 is below the six employees, so entries must be
    // evicted.
    store = new SessionStore(sqliteStore(db), 60_000, () => clock.now, 4);
  });
  afterEach(() => {
    store.close();
    db.close();
  });

  it('stay within their cap, however many members sign in, and every token still resolves', async () => {
    const tokens = await Promise.all(employees.map((id) => store.open(id)));
    for (let round = 0; round < 3; round++) {
      // Resolved in turn, six tokens outrun four slots: after a round the last four are kept, so
      // the next round starts with an evicted one, read again from the database.
      for (const [i, token] of tokens.entries())
        expect(await store.resolve(token)).toBe(employees[i]);
      expect(store.cached).toBe(4);
    }
  });

  it('never keep a token that resolves to nobody', async () => {
    const token = await store.open(1);
    expect(await store.resolve(token)).toBe(1);
    // These have a real token's shape, so they get past the format check and reach the database
    // lookup.
    for (let i = 0; i < 50; i++)
      expect(await store.resolve(crypto.randomBytes(32).toString('base64url'))).toBeNull();
    expect(store.cached).toBe(1);
  });

  it('end with the session’s own expiry, kept or not', async () => {
    const first = await store.open(1);
    clock.now += 30_000;
    const second = await store.open(2);
    expect([await store.resolve(first), await store.resolve(second)]).toEqual([1, 2]);
    // Now 60,000 ms after the start: the first session ends exactly here, while the second, opened
    // at 30,000, lasts until 90,000.
    clock.now += 30_000;
    expect([await store.resolve(first), await store.resolve(second)]).toEqual([null, 2]);
    clock.now += 29_999;
    expect(await store.resolve(second)).toBe(2);
    clock.now += 1;
    expect(await store.resolve(second)).toBeNull();
    expect(store.cached).toBe(0);
  });
});

describe('a session', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-sessions-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Another program (the sqlite3 shell, say) leaves foreign keys off: the employee's row goes,
  // the sessions stay, and the next employee added may take the same place.
  it.each([
    [
      'a new employee is added',
      "INSERT INTO employees (empno, name, created_at) VALUES ('1002', 'b', '2024-06-01')",
    ],
    [
      'the id is given out again',
      "INSERT INTO employees (id, empno, name, created_at) VALUES (1, '1002', 'b', '2024-06-01')",
    ],
  ])('ends with its employee’s row, when after its deletion %s', async (_case, insert) => {
    // A file, since a second connection could not open the same `:memory:` database.
    const file = path.join(dir, 'fund.db');
    const db = openDb(file);
    // The clock stands still, so a null below cannot come from expiry.
    const store = new SessionStore(sqliteStore(db), 60_000, () => Date.UTC(2026, 3, 1));
    try {
      db.prepare(
        "INSERT INTO employees (empno, name, created_at) VALUES ('1001', 'a', '2024-05-01')",
      ).run();
      const token = await store.open(1);
      // Puts the session in the cache, so the later null also shows that the kept entry was given
      // up.
      expect(await store.resolve(token)).toBe(1);
      const other = new Database(file);
      other.pragma('foreign_keys = OFF');
      other.exec("DELETE FROM employees WHERE empno = '1001'");
      const added = Number(other.prepare(insert).run().lastInsertRowid);
      other.close();
      // `reused` confirms that each case sets up what it names: only the insert with an explicit
      // id gets id 1 again.
      expect({ resolved: await store.resolve(token), reused: added === 1 }).toEqual({
        resolved: null,
        reused: insert.includes('(id,'),
      });
    } finally {
      store.close();
      db.close();
    }
  });
});
