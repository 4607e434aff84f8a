import crypto from 'node:crypto';

import { type DataVersion, dataVersionOf } from './data_version';
import type { Db } from './db';
import { watchOwnWrites } from './own_writes';

// 32 random bytes in base64url are always 43 characters from this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Sessions kept resolved in memory; more live sessions than this are read from the database. */
export const DEFAULT_CACHED_SESSIONS = 10_000;

type Resolved = { employeeId: number; expiresAt: number };

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly purge;
  private readonly dataVersion: DataVersion;
  // By digest, as in the table: a heap or core dump then yields no token beyond those in flight.
  private readonly cache = new Map<string, Resolved>();
  private cacheVersion = 0;
  private readonly stopWatching: () => void;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxCached = DEFAULT_CACHED_SESSIONS,
  ) {
    // A session holds the employee's number too, and lasts only while both still name one row.
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, employee_id, empno, created_at, expires_at)
       SELECT @hash, id, empno, @now, @expiresAt FROM employees WHERE id = @employeeId`,
    );
    this.lookup = db.prepare(
      `SELECT s.employee_id AS employeeId, s.expires_at AS expiresAt
       FROM sessions s JOIN employees e ON e.id = s.employee_id AND e.empno = s.empno
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.dataVersion = dataVersionOf(db);
    // This connection's own deletes and changes of sessions (a sweep, `closeSessionsOf`, an
    // employee deleted with them) drop the rows' entries as they happen.
    this.stopWatching = watchOwnWrites(
      db,
      {
        name: 'session_written',
        tables: ['sessions'],
        events: ['DELETE', 'UPDATE'],
        row: 'OLD.token_hash',
      },
      (hash) => {
        if (typeof hash === 'string') this.cache.delete(hash);
      },
    );
  }

  /** A new bearer token for the employee; only its digest is kept. */
  open(employeeId: number): string {
    const now = this.now();
    // Expired rows are of no use to anyone; sign-ins are rare enough to sweep them here.
    this.purge.run(now);
    const token = crypto.randomBytes(32).toString('base64url');
    this.insert.run({ hash: digest(token), now, expiresAt: now + this.ttlMs, employeeId });
    return token;
  }

  /**
   * The employee a live token belongs to, or null for anything else. `dataVersion` is the
   * request's reading of `dataVersionOf(db)`, when it has taken one already.
   */
  resolve(token: string, dataVersion = this.dataVersion.read()): number | null {
    // Stryker disable next-line ConditionalExpression: only quicker; no stored digest is of another shape
    if (!TOKEN_SHAPE.test(token)) return null;
    // Another connection may have deleted any session since the entries were read.
    if (dataVersion > this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = dataVersion;
    }
    const hash = digest(token);
    const now = this.now();
    const kept = this.cache.get(hash);
    if (kept && kept.expiresAt > now) return kept.employeeId;
    const row = this.lookup.get(hash, now) as Resolved | undefined;
    if (!row) {
      // Stryker disable next-line ConditionalExpression: deleting an absent entry changes nothing
      if (kept) this.cache.delete(hash);
      return null;
    }
    // Only live sessions are kept, so unknown tokens cannot push them out; the oldest entry
    // makes room, which bounds the memory however many members sign in.
    if (!kept && this.cache.size >= this.maxCached)
      this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(hash, row);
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
  db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(employeeId);
}
