/*
 * Exercises the limits on sign-in attempts, per employee number and per address, against a fresh
 * in-memory database and a clock that moves only when a test moves it. An attempt is counted as
 * soon as it begins; ending it without a success leaves that count standing as a failure. A full
 * limit gives a wait of one second while attempts that could still succeed fill it, and the rest
 * of the window once they have failed.
 */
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
  // No row for the number yet reads as zero failures.
  const failures = () =>
    db.prepare("SELECT failures FROM login_failures WHERE key = 'empno:1001'").pluck().get() ?? 0;

  it('allows five failures a number and twenty an address in fifteen minutes by default', () => {
    const counter = counterWith(DEFAULT_THROTTLE);
    // Each attempt proves wrong before the next: a lock, not attempts still being checked.
    const fail = (empno: string) => {
      const attempt = counter.begin(empno, '127.0.0.1');
      attempt.end();
      return attempt.wait;
    };
    for (let i = 0; i < 5; i++) expect(fail('1001')).toBe(0);
    expect(fail('1001')).toBe(15 * 60_000);
    // The refused sixth attempt was not charged to the address: 5 + 15 makes exactly its twenty,
    // so all of these still pass.
    for (let i = 0; i < 15; i++) expect(fail(String(2000 + i))).toBe(0);
    clock.now += 60_000;
    // 3000 has no failures of its own, so this wait comes from the address: 15 minutes less the
    // one that passed.
    expect(fail('3000')).toBe(14 * 60_000);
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
    // Ending twice must not take a second count away.
    good.end();
    // The slow attempt may still prove wrong: it stays counted, the two before it are forgiven.
    expect(failures()).toBe(1);
    const late = begin();
    late.end();
    // A success reported after the end comes too late to forgive: 1 + 1 stays 2.
    late.succeed();
    expect(failures()).toBe(2);
    const again = begin();
    again.succeed();
    again.end();
    // The count rose to 3; only the slow attempt's share is left.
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
    // The refused attempt added nothing, so retrying cannot push the count past the limit.
    expect(failures()).toBe(3);
    // Exactly 60 seconds after the first failure, the window has already ended.
    clock.now += 30_000;
    expect(fail().wait).toBe(0);
    expect(failures()).toBe(1);
  });
});

describe('sign-in attempts still being checked', () => {
  let db: Db;
  let counter: AttemptCounter;
  const now = Date.UTC(2026, 3, 1);
  beforeEach(() => {
    db = openDb(':memory:');
    counter = new AttemptCounter(db, { perEmpno: 5, perAddress: 20, windowMs: 900_000 }, () => now);
  });
  afterEach(() => db.close());

  // The second case changes the number each time, so only the address limit can fill.
  it.each([
    ['one employee number', () => ['1001', '127.0.0.1'] as const, 5],
    ['one address', (i: number) => [String(3000 + i), '127.0.0.1'] as const, 20],
  ])('make a parallel attempt from %s wait a second, never a lockout', (_, who, limit) => {
    const running = Array.from({ length: limit }, (_, i) => counter.begin(...who(i)));
    expect(running.map((a) => a.wait)).toEqual(running.map(() => 0));
    expect(counter.begin(...who(limit))).toMatchObject({ wait: 1000, busy: true });
    // They all prove right: nothing failed, so nothing is held against the next.
    for (const attempt of running) {
      attempt.succeed();
      attempt.end();
    }
    expect(counter.begin(...who(limit)).wait).toBe(0);
  });

  it('lock once the attempts have failed, for the rest of the window', () => {
    // Four failures and one attempt in flight fill the limit of five.
    for (let i = 0; i < 4; i++) counter.begin('1001', '127.0.0.1').end();
    const last = counter.begin('1001', '127.0.0.1');
    expect(counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 1000, busy: true });
    last.end();
    expect(counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 900_000, busy: false });
  });
});
