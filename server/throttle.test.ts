/*
 * Checks how AttemptCounter limits sign-ins, each test on a fresh in-memory SQLite database and
 * with a clock it controls. An attempt counts as a failure from begin, which gives the wait in
 * milliseconds, 0 meaning go ahead. Calling succeed before end takes it back; end alone leaves it
 * standing. The first suite covers counts, forgiveness and the window, the second what parallel
 * attempts see while others are unfinished.
 */
import { type Db, openDb } from './db';
import { sqliteStore } from './store/sqlite';
import { AttemptCounter, DEFAULT_THROTTLE, type ThrottleLimits } from './throttle';

describe('the sign-in attempt counter', () => {
  let db: Db;
  let clock: { now: number };
  beforeEach(() => {
    db = openDb(':memory:');
    clock = { now: Date.UTC(2026, 3, 1) };
  });
  afterEach(() => db.close());

  // The clock is read at each call, so a test can move time after the counter is built.
  const counterWith = (limits: ThrottleLimits) =>
    new AttemptCounter(sqliteStore(db), limits, () => clock.now);
  // Reads the stored count itself; with no row for the number, get gives undefined, hence the 0.
  const failures = () =>
    db.prepare("SELECT failures FROM login_failures WHERE key = 'empno:1001'").pluck().get() ?? 0;

  it('allows five failures a number and twenty an address in fifteen minutes by default', async () => {
    const counter = counterWith(DEFAULT_THROTTLE);
    // Each attempt proves wrong before the next: a lock, not attempts still being checked.
    const fail = async (empno: string) => {
      const attempt = await counter.begin(empno, '127.0.0.1');
      attempt.end();
      return attempt.wait;
    };
    for (let i = 0; i < 5; i++) expect(await fail('1001')).toBe(0);
    expect(await fail('1001')).toBe(15 * 60_000);
    // Five failures of 1001 and these fifteen make the address's twenty. The refused sixth try was
    // not counted, or the last of these would be refused.
    for (let i = 0; i < 15; i++) expect(await fail(String(2000 + i))).toBe(0);
    clock.now += 60_000;
    expect(await fail('3000')).toBe(14 * 60_000);
  });

  it('forgives earlier failures on a good sign-in, but not the attempts still in flight', async () => {
    const counter = counterWith({ perEmpno: 10, perAddress: 100, windowMs: 60_000 });
    const begin = () => counter.begin('1001', '127.0.0.1');
    (await begin()).end();
    (await begin()).end();
    const slow = await begin();
    const good = await begin();
    // Two ended and two still in flight: all four count already.
    expect(failures()).toBe(4);
    await good.succeed();
    good.end();
    // A repeated end must change nothing: were it to release the slow attempt's place too, a later
    // success would forgive that one.
    good.end();
    // The slow attempt may still prove wrong: it stays counted, the two before it are forgiven.
    expect(failures()).toBe(1);
    const late = await begin();
    late.end();
    // Success after end comes too late, so the slow and the late attempt both stay counted.
    await late.succeed();
    expect(failures()).toBe(2);
    const again = await begin();
    await again.succeed();
    again.end();
    expect(failures()).toBe(1);
    slow.end();
    slow.end();
    expect(counter.numbersInFlight).toBe(0);
    const last = await begin();
    await last.succeed();
    last.end();
    expect([failures(), counter.numbersInFlight]).toEqual([0, 0]);
  });

  it('refuses for the rest of the window once the limit is reached, then counts afresh', async () => {
    const counter = counterWith({ perEmpno: 3, perAddress: 100, windowMs: 60_000 });
    const fail = () => counter.begin('1001', '127.0.0.1');
    (await fail()).end();
    clock.now += 20_000;
    (await fail()).end();
    (await fail()).end();
    clock.now += 10_000;
    // Thirty of the window's sixty seconds are left, counted from its first failure.
    expect(await (await fail()).wait).toBe(30_000);
    expect(failures()).toBe(3);
    // Now exactly 60 seconds after the first failure: the window is over and the count restarts at
    // 1.
    clock.now += 30_000;
    expect(await (await fail()).wait).toBe(0);
    expect(failures()).toBe(1);
  });
});

describe('sign-in attempts still being checked', () => {
  let db: Db;
  let counter: AttemptCounter;
  const now = Date.UTC(2026, 3, 1);
  beforeEach(() => {
    db = openDb(':memory:');
    counter = new AttemptCounter(
      sqliteStore(db),
      { perEmpno: 5, perAddress: 20, windowMs: 900_000 },
      () => now,
    );
  });
  afterEach(() => db.close());

  // The address case uses a new number each time, so the limit of 5 a number stays out of play.
  it.each([
    ['one employee number', () => ['1001', '127.0.0.1'] as const, 5],
    ['one address', (i: number) => [String(3000 + i), '127.0.0.1'] as const, 20],
  ])('make a parallel attempt from %s wait a second, never a lockout', async (_, who, limit) => {
    const running = await Promise.all(
      Array.from({ length: limit }, (_, i) => counter.begin(...who(i))),
    );
    expect(running.map((a) => a.wait)).toEqual(running.map(() => 0));
    expect(await counter.begin(...who(limit))).toMatchObject({ wait: 1000, busy: true });
    // They all prove right: nothing failed, so nothing is held against the next.
    for (const attempt of running) {
      await attempt.succeed();
      attempt.end();
    }
    expect((await counter.begin(...who(limit))).wait).toBe(0);
  });

  it('lock once the attempts have failed, for the rest of the window', async () => {
    for (let i = 0; i < 4; i++) (await counter.begin('1001', '127.0.0.1')).end();
    const last = await counter.begin('1001', '127.0.0.1');
    expect(await counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 1000, busy: true });
    // The fifth failure is now certain, so the short busy wait becomes the whole window.
    last.end();
    expect(await counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 900_000, busy: false });
  });
});
