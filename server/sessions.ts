import crypto from 'node:crypto';

import { LRUCache } from 'lru-cache';

import type { Db } from './db';
import { sessionRows } from './store/sessions';
import type { ChangeFeed, NewSession, Store } from './store/store';

// 32 random bytes in base64url are always 43 characters from this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Sessions kept resolved in memory; more live sessions than this are read from the database. */
export const DEFAULT_CACHED_SESSIONS = 10_000;

type Resolved = { employeeId: number; expiresAt: number };

export class SessionStore {
  private readonly changes: ChangeFeed;
  // By digest, as in the table: a heap or core dump then yields no token beyond those in flight.
  // Each entry lasts until its session's own expiry, by the server's clock.
  private readonly cache: LRUCache<string, Resolved>;
  private cacheVersion = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly now: () => number,
    maxCached = DEFAULT_CACHED_SESSIONS,
  ) {
    this.cache = new LRUCache({ max: maxCached, perf: { now }, ttlResolution: 0 });
    this.changes = store.changes;
    // This connection's own deletes and changes of sessions (a sweep, `closeSessionsOf`, an
    // employee deleted with them) drop the rows' entries as they happen.
    this.stopWatching = store.changes.onSessionWritten((hash) => this.cache.delete(hash));
  }

  /** A new bearer token for the employee, and the row that keeps only its digest. */
  newSession(employeeId: number): { token: string; session: NewSession } {
    const now = this.now();
    const token = crypto.randomBytes(32).toString('base64url');
    return {
      token,
      session: { tokenHash: digest(token), employeeId, now, expiresAt: now + this.ttlMs },
    };
  }

  /** Opens a session for the employee, whatever else holds; returns its token. */
  async open(employeeId: number): Promise<string> {
    const { token, session } = this.newSession(employeeId);
    await this.store.openSession(session);
    return token;
  }

  /**
   * The employee a live token belongs to, or null for anything else. `dataVersion` is the
   * request's reading of the store's changes, when it has taken one already.
   */
  async resolve(token: string, dataVersion = this.changes.read()): Promise<number | null> {
    // Stryker disable next-line ConditionalExpression: only quicker; no stored digest is of another shape
    if (!TOKEN_SHAPE.test(token)) return null;
    // Another connection may have deleted any session since the entries were read.
    if (dataVersion > this.cacheVersion) {
      // Clearing an empty cache still walks all its slots.
      if (this.cache.size > 0) this.cache.clear();
      this.cacheVersion = dataVersion;
    }
    const readAt = this.cacheVersion;
    const hash = digest(token);
    const now = this.now();
    // An entry past its session's expiry is dropped as it is looked up.
    const kept = this.cache.get(hash);
    if (kept) return kept.employeeId;
    const row = await this.store.liveSession(hash, now);
    if (!row) return null;
    // Only live sessions are kept, so unknown tokens cannot push them out; the least recently
    // used entry makes room, which bounds the memory however many members sign in.
    // The library drops an entry once it is older than its ttl, the session ends at its expiry.
    // A row read before a newer reading of the changes may be out of date by then: not kept.
    const ttl = row.expiresAt - now - 1;
    if (ttl >= 1 && readAt === this.cacheVersion) this.cache.set(hash, row, { ttl });
    return row.employeeId;
  }

  /** Sessions resolved in memory now. */
  get cached(): number {
    return this.cache.size;
  }

  close(): void {
    this.stopWatching();
    this.cache.clear();
  }
}

/** Signs every device of the employee out, e.g. after the password changed. */
export function closeSessionsOf(db: Db, employeeId: number): void {
  sessionRows(db).closeAllOf(employeeId);
}
