import type { Db } from './db';

export interface ThrottleLimits {
  /** Failed sign-ins allowed for one employee number within the window. */
  perEmpno: number;
  /** Failed sign-ins allowed from one client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perEmpno: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Counts failed sign-ins in the database, so a restart does not hand an attacker a fresh
 * allowance. The key does not tell known numbers from unknown ones: a lock must not reveal
 * which employee numbers exist.
 */
export class FailureCounter {
  private readonly read;
  private readonly bump;
  private readonly clear;

  constructor(
    db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    this.read = db.prepare(
      'SELECT failures, window_start AS windowStart FROM login_failures WHERE key = ?',
    );
    this.bump = db.prepare(`
      INSERT INTO login_failures (key, failures, window_start) VALUES (@key, 1, @now)
      ON CONFLICT(key) DO UPDATE SET
        failures     = CASE WHEN window_start <= @now - @window THEN 1 ELSE failures + 1 END,
        window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END`);
    this.clear = db.prepare('DELETE FROM login_failures WHERE key = ?');
  }

  private keys(empnoKey: string, address: string): [string, number][] {
    return [
      [`empno:${empnoKey}`, this.limits.perEmpno],
      [`addr:${address}`, this.limits.perAddress],
    ];
  }

  /** Milliseconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfter(empnoKey: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of this.keys(empnoKey, address)) {
      const row = this.read.get(key) as { failures: number; windowStart: number } | undefined;
      if (!row) continue;
      const left = row.windowStart + this.limits.windowMs - now;
      if (left > 0 && row.failures >= limit) wait = Math.max(wait, left);
    }
    return wait;
  }

  fail(empnoKey: string, address: string): void {
    for (const [key] of this.keys(empnoKey, address)) {
      this.bump.run({ key, now: this.now(), window: this.limits.windowMs });
    }
  }

  /** A good sign-in forgives the number's earlier slips, not the address's. */
  succeed(empnoKey: string): void {
    this.clear.run(`empno:${empnoKey}`);
  }
}
