import { type Db, openDb } from './db';
import { AttemptCounter, DEFAULT_THROTTLE, type ThrottleLimits } from './throttle';

describe('the sign-in attempt counter', () => {
  let db: Db;
  let clock: { now: number };
  beforeEach(() => {
    db = openDb(':memory:');
    clock = { now: Date.UTC(2026, 3, 1) };
  });
  afterEach(() => db.close());

  const counterWith = (limits: ThrottleLimits) => new AttemptCounter(db, limits, () => clock.now);
  const failures = () =>
    db.prepare("SELECT failures FROM login_failures WHERE key = 'empno:1001'").pluck().get() ?? 0;

  it('allows five failures a number and twenty an address in fifteen minutes by default', () => {
    const counter = counterWith(DEFAULT_THROTTLE);
    const fail = (empno: string) => counter.begin(empno, '127.0.0.1');
    for (let i = 0; i < 5; i++) expect(fail('1001').wait).toBe(0);
    expect(fail('1001').wait).toBe(15 * 60_000);
    for (let i = 0; i < 15; i++) expect(fail(String(2000 + i)).wait).toBe(0);
    clock.now += 60_000;
    expect(fail('3000').wait).toBe(14 * 60_000);
  });

  it('forgives earlier failures on a good sign-in, but not the attempts still in flight', () => {
    const counter = counterWith({ perEmpno: 10, perAddress: 100, windowMs: 60_000 });
    const begin = () => counter.begin('1001', '127.0.0.1');
    begin().end();
    begin().end();
    const slow = begin();
    const good = begin();
    expect(failures()).toBe(4);
    good.succeed();
    good.end();
    good.end();
    // The slow attempt may still prove wrong: it stays counted, the two before it are forgiven.
    expect(failures()).toBe(1);
    const late = begin();
    late.end();
    late.succeed();
    expect(failures()).toBe(2);
    const again = begin();
    again.succeed();
    again.end();
    expect(failures()).toBe(1);
    slow.end();
    slow.end();
    expect(counter.numbersInFlight).toBe(0);
    const last = begin();
    last.succeed();
    last.end();
    expect([failures(), counter.numbersInFlight]).toEqual([0, 0]);
  });

  it('refuses for the rest of the window once the limit is reached, then counts afresh', () => {
    const counter = counterWith({ perEmpno: 3, perAddress: 100, windowMs: 60_000 });
    const fail = () => counter.begin('1001', '127.0.0.1');
    fail().end();
    clock.now += 20_000;
    fail().end();
    fail().end();
    clock.now += 10_000;
    // Thirty of the window's sixty seconds are left, counted from its first failure.
    expect(fail().wait).toBe(30_000);
    expect(failures()).toBe(3);
    clock.now += 30_000;
    expect(fail().wait).toBe(0);
    expect(failures()).toBe(1);
  });
});
