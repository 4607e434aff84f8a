import { addressKey } from './client_address';
import type { Counted, FailureRow, Forgiveness, Store } from './store/store';

export interface ThrottleLimits {
  /** Sign-in attempts allowed for one employee number within the window, beyond the good ones. */
  perEmpno: number;
  /** Sign-in attempts allowed from one client address within the window, beyond the good ones. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perEmpno: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/** How long an attempt waits for those of its number or address still being checked. */
export const BUSY_WAIT_MS = 1000;

/** A sign-in under way: counted as a failure from its start until it proves the password right. */
export interface Attempt {
  /** Milliseconds until another attempt is allowed; nonzero means this one was refused uncounted. */
  wait: number;
  /**
   * Refused only because attempts still being checked fill the limit: none of them has failed
   * yet, so this is no lockout, and `wait` is short.
   */
  busy: boolean;
  /** The keys ("empno:N", "addr:A") this refusal is the first of their lockout to meet. */
  newlyLocked: string[];
  /** The password was right: the attempt is taken back, and the number's earlier slips forgiven. */
  succeed(): Promise<void>;
  /**
   * Ends the attempt and says what `succeed` would take back, for a write that does it along
   * with its own (the session's); null for an attempt that was refused or is over.
   */
  forgiveness(): Forgiveness | null;
  /** Always call when the attempt is over; unless it succeeded, it stays counted. */
  end(): void;
}

const NOTHING_COUNTED = {
  succeed: async () => {},
  forgiveness: () => null,
  end: () => {},
};

type Refusal = { wait: number; busy: boolean; newlyLocked: string[] };

/** The keys the attempts of one employee number, or of one client address, are counted by. */
export const empnoKey = (empno: string) => `empno:${empno}`;
export const addrKey = (address: string) => `addr:${addressKey(address)}`;

// Lockouts already told to the log, by key and window; forgotten past this many.
const TOLD_LOCKOUTS = 10_000;

/**
 * Counts sign-in attempts in the database, so a restart does not hand an attacker a fresh
 * allowance. An attempt is counted in the same write as the check, before the password is
 * hashed, and is in flight from the check on: a burst of parallel requests cannot all pass the
 * check while the first hashes are still being computed. The key does not tell known numbers
 * from unknown ones: a lock must not reveal which employee numbers exist.
 */
export class AttemptCounter {
  // Attempts of each key still in flight: forgiving a number must not forgive them, and a limit
  // they alone fill is no lockout.
  private readonly inFlight = new Map<string, number>();
  private readonly told = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Checks both limits and, when the attempt may go ahead, counts it against both keys. */
  async begin(number: string, address: string): Promise<Attempt> {
    const now = this.now();
    const limits: [string, number][] = [
      [empnoKey(number), this.limits.perEmpno],
      [addrKey(address), this.limits.perAddress],
    ];
    const keys = limits.map(([key]) => key);
    let claimed = false;
    const claim = (by: 1 | -1) => {
      for (const key of keys) {
        const left = (this.inFlight.get(key) ?? 0) + by;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
      claimed = by === 1;
    };
    let outcome;
    try {
      outcome = await this.store.countAttempt(keys, now, this.limits.windowMs, (rows) => {
        const refusal = this.check(limits, rows, now);
        // In flight from the check on, while the count is written: a parallel attempt's check
        // tells it from a failure.
        if (refusal === null && !claimed) claim(1);
        return refusal;
      });
    } catch (error) {
      if (claimed) claim(-1);
      throw error;
    }
    if ('refused' in outcome) return { ...outcome.refused, ...NOTHING_COUNTED };
    const [empno, addr] = outcome.counted as [Counted, Counted];
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      claim(-1);
    };
    const forgiveness = (): Forgiveness | null => {
      if (over) return null;
      end();
      return { address: addr, empno, empnoFailures: this.inFlight.get(empno.key) ?? 0 };
    };
    return {
      wait: 0,
      busy: false,
      newlyLocked: [],
      succeed: async () => {
        const taken = forgiveness();
        if (taken) await this.store.forgive(taken);
      },
      forgiveness,
      end,
    };
  }

  /** Employee numbers with attempts in flight now. */
  get numbersInFlight(): number {
    return this.inFlight.size;
  }

  private check(
    limits: [string, number][],
    rows: (FailureRow | undefined)[],
    now: number,
  ): Refusal | null {
    let locked = 0;
    let busy = false;
    const newlyLocked: string[] = [];
    limits.forEach(([key, limit], index) => {
      const row = rows[index];
      if (!row || row.failures < limit) return;
      if (row.failures - (this.inFlight.get(key) ?? 0) >= limit) {
        locked = Math.max(locked, row.windowStart + this.limits.windowMs - now);
        const lockout = `${key} ${row.windowStart}`;
        if (!this.told.has(lockout)) {
          if (this.told.size >= TOLD_LOCKOUTS) this.told.clear();
          this.told.add(lockout);
          newlyLocked.push(key);
        }
      } else busy = true;
    });
    if (locked > 0) return { wait: locked, busy: false, newlyLocked };
    if (busy) return { wait: BUSY_WAIT_MS, busy: true, newlyLocked };
    return null;
  }
}
