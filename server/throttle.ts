import { addressKey } from './client_address';
import type { Db } from './db';
import { loginFailures } from './store/login_failures';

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
  succeed(): void;
  /** Always call when the attempt is over; unless it succeeded, it stays counted. */
  end(): void;
}

interface Counted {
  key: string;
  windowStart: number;
}

/** The keys the attempts of one employee number, or of one client address, are counted by. */
export const empnoKey = (empno: string) => `empno:${empno}`;
export const addrKey = (address: string) => `addr:${addressKey(address)}`;

// Lockouts already told to the log, by key and window; forgotten past this many.
const TOLD_LOCKOUTS = 10_000;

/**
 * Counts sign-in attempts in the database, so a restart does not hand an attacker a fresh
 * allowance. An attempt is counted in the same synchronous step as the check, before the
 * password is hashed: a burst of parallel requests cannot all pass the check while the first
 * hashes are still being computed. The key does not tell known numbers from unknown ones: a lock
 * must not reveal which employee numbers exist.
 */
export class AttemptCounter {
  private readonly failures;
  // Attempts of each key still in flight: forgiving a number must not forgive them, and a limit
  // they alone fill is no lockout.
  private readonly inFlight = new Map<string, number>();
  private readonly told = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    this.failures = loginFailures(db);
  }

  /** Checks both limits and, when the attempt may go ahead, counts it against both keys. */
  begin(number: string, address: string): Attempt {
    // One write transaction, so that not even another process can slip in between.
    const counted = this.db.transaction(() => this.check(number, address)).immediate();
    if (!('keys' in counted)) return { ...counted, succeed: () => {}, end: () => {} };
    const [empno, addr] = counted.keys;
    for (const { key } of counted.keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      for (const { key } of counted.keys) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
    };
    return {
      wait: 0,
      busy: false,
      newlyLocked: [],
      succeed: () => {
        if (over) return;
        end();
        this.failures.takeBack(addr.key, addr.windowStart);
        this.failures.setFailures(empno.key, empno.windowStart, this.inFlight.get(empno.key) ?? 0);
      },
      end,
    };
  }

  /** Employee numbers with attempts in flight now. */
  get numbersInFlight(): number {
    return this.inFlight.size;
  }

  private check(
    number: string,
    address: string,
  ): { wait: number; busy: boolean; newlyLocked: string[] } | { keys: [Counted, Counted] } {
    const now = this.now();
    // Ended windows and taken-back attempts count for nothing; sweeping them here keeps the
    // table as small as the attempts of one window.
    this.failures.sweep(now - this.limits.windowMs);
    const keys: [string, number][] = [
      [empnoKey(number), this.limits.perEmpno],
      [addrKey(address), this.limits.perAddress],
    ];
    let locked = 0;
    let busy = false;
    const newlyLocked: string[] = [];
    for (const [key, limit] of keys) {
      const row = this.failures.read(key);
      if (!row || row.failures < limit) continue;
      if (row.failures - (this.inFlight.get(key) ?? 0) >= limit) {
        locked = Math.max(locked, row.windowStart + this.limits.windowMs - now);
        const lockout = `${key} ${row.windowStart}`;
        if (!this.told.has(lockout)) {
          if (this.told.size >= TOLD_LOCKOUTS) this.told.clear();
          this.told.add(lockout);
          newlyLocked.push(key);
        }
      } else busy = true;
    }
    if (locked > 0) return { wait: locked, busy: false, newlyLocked };
    if (busy) return { wait: BUSY_WAIT_MS, busy: true, newlyLocked };
    const counted = keys.map(([key]): Counted => ({
      key,
      windowStart: this.failures.count(key, now, this.limits.windowMs),
    }));
    return { keys: counted as [Counted, Counted] };
  }
}
