import crypto from 'node:crypto';

import { type Db, openDb } from './db';
import { SessionStore } from './sessions';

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
    clock = { now: Date.UTC(2026, 3, 1) };
    store = new SessionStore(db, 60_000, () => clock.now, 4);
  });
  afterEach(() => {
    store.close();
    db.close();
  });

  it('stay within their cap, however many members sign in, and every token still resolves', () => {
    const tokens = employees.map((id) => store.open(id));
    for (let round = 0; round < 3; round++) {
      tokens.forEach((token, i) => expect(store.resolve(token)).toBe(employees[i]));
      expect(store.cached).toBe(4);
    }
  });

  it('never keep a token that resolves to nobody', () => {
    const token = store.open(1);
    expect(store.resolve(token)).toBe(1);
    for (let i = 0; i < 50; i++)
      expect(store.resolve(crypto.randomBytes(32).toString('base64url'))).toBeNull();
    expect(store.cached).toBe(1);
  });

  it('end with the session’s own expiry, kept or not', () => {
    const first = store.open(1);
    clock.now += 30_000;
    const second = store.open(2);
    expect([store.resolve(first), store.resolve(second)]).toEqual([1, 2]);
    clock.now += 30_000;
    expect([store.resolve(first), store.resolve(second)]).toEqual([null, 2]);
    clock.now += 29_999;
    expect(store.resolve(second)).toBe(2);
    clock.now += 1;
    expect(store.resolve(second)).toBeNull();
    expect(store.cached).toBe(0);
  });
});
