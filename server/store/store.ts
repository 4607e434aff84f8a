import type { AnswerOptions, AnswerSource } from '../answers/answers';
import type { ScryptCost } from '../passwords';

import type { EmployeeRow } from './employees';
import type { ProviderRow } from './providers';

export type { EmployeeRow } from './employees';
export type { ProviderRow } from './providers';

/** An attempt counted against one key, in the window that began at `windowStart`. */
export interface Counted {
  key: string;
  windowStart: number;
}

/** A key's failures counted so far in its window. */
export interface FailureRow {
  failures: number;
  windowStart: number;
}

/** What a sign-in that proved right takes back of what its attempt counted. */
export interface Forgiveness {
  /** One attempt off the address's window. */
  address: Counted;
  /** The number's window, whose failures become those still being checked. */
  empno: Counted;
  empnoFailures: number;
}

export interface NewSession {
  tokenHash: string;
  employeeId: number;
  now: number;
  expiresAt: number;
  /** Open it only while this is still the employee's password hash. */
  ifHashIs?: string;
  /** Taken back in the same write. */
  forgive?: Forgiveness;
}

/**
 * Tells the caches kept in memory when what they hold may be out of date: other connections'
 * (or instances') commits through `changes`, this connection's own writes through the watchers.
 */
export interface ChangeFeed {
  /** A reading that grows, and only grows, when another connection committed since the last. */
  read(): number;
  /**
   * A reading taken after every request the server has read so far, shared by the requests
   * that ask for it until then: a commit that came before any of them is in it.
   */
  afterRequestsRead(): Promise<number>;
  /** Calls `onDrop` with the token digest of each session this connection deletes or changes. */
  onSessionWritten(onDrop: (tokenHash: string) => void): () => void;
}

/**
 * The fund's data as the server uses it, whatever the engine. Every write that must happen whole
 * is one call, so that each engine runs it as one transaction of its own.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';

  /** The employee with this (canonical) number, for the sign-in. */
  employeeByNumber(empno: string): Promise<EmployeeRow | undefined>;
  /** The password hash now (null: none set), or undefined when there is no such employee. */
  hashByNumber(empno: string): Promise<string | null | undefined>;
  /** A region's providers in the order they were added. */
  providersIn(region: number): Promise<ProviderRow[]>;
  /** No employee and no provider: a database nobody has filled yet. */
  isEmpty(): Promise<boolean>;
  getMeta(key: string): Promise<string | undefined>;

  /**
   * Sweeps ended windows, reads the keys' counts and, unless `refuse` (called with them while
   * nothing else can write them) answers something, counts one attempt against each key.
   */
  countAttempt<R>(
    keys: readonly string[],
    now: number,
    windowMs: number,
    refuse: (rows: (FailureRow | undefined)[]) => R | null,
  ): Promise<{ refused: R } | { counted: Counted[] }>;
  /** Takes back what a sign-in that proved right had counted. */
  forgive(forgiveness: Forgiveness): Promise<void>;

  /** Sweeps expired sessions and opens this one; false when `ifHashIs` no longer holds. */
  openSession(session: NewSession): Promise<boolean>;
  /** The session of this digest while it is live at `now`. */
  liveSession(
    tokenHash: string,
    now: number,
  ): Promise<{ employeeId: number; expiresAt: number } | undefined>;
  /** Signs every device of the employee out. */
  closeSessionsOf(employeeId: number): Promise<void>;

  /** Makes the demo data if the database is still empty once nothing else can write it. */
  seedDemoIfEmpty(cost: ScryptCost): Promise<boolean>;

  readonly changes: ChangeFeed;
  /** The member answers, kept in memory and built as the engine builds them best. */
  memberAnswers(options?: AnswerOptions): AnswerSource;

  /**
   * Settles once the fund's tables were read as the database holds them now (on SQLite, the
   * file on disk rather than the connection's cache); fails when they cannot be.
   */
  ping(): Promise<void>;
  /**
   * The failure says the database cannot be had for now (stopped, restarting, unreachable, or
   * locked by another writer for too long): a request may well succeed a moment later.
   */
  isUnavailable(error: unknown): boolean;
  /** What to tell the client of such a failure. */
  readonly unavailableMessage: string;

  /**
   * Readies the store for serving; the function returned ends what it started. `warn` is told of
   * what fails meanwhile in the background, and is mended by itself.
   */
  serve(warn?: (error: Error, message: string) => void): () => Promise<void>;
  close(): Promise<void>;
}
