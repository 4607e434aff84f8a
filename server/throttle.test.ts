import { type Db, openDb } from './db';
import { AttemptCounter } from './throttle';

describe('sign-in attempts still being checked', () => {
  let db: Db;
  let counter: AttemptCounter;
  const now = Date.UTC(2026, 3, 1);
  beforeEach(() => {
    db = openDb(':memory:');
    counter = new AttemptCounter(db, { perEmpno: 5, perAddress: 20, windowMs: 900_000 }, () => now);
  });
  afterEach(() => db.close());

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
    for (let i = 0; i < 4; i++) counter.begin('1001', '127.0.0.1').end();
    const last = counter.begin('1001', '127.0.0.1');
    expect(counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 1000, busy: true });
    last.end();
    expect(counter.begin('1001', '127.0.0.1')).toMatchObject({ wait: 900_000, busy: false });
  });
});
