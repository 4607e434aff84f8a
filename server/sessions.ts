import crypto from 'node:crypto';

import type { Db } from './db';

// 32 random bytes in base64url are always 43 characters from this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly purge;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      'SELECT employee_id AS employeeId FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** A new bearer token for the employee; only its digest is kept. */
  open(employeeId: number): string {
    const now = this.now();
    // Expired rows are of no use to anyone; sign-ins are rare enough to sweep them here.
    this.purge.run(now);
    const token = crypto.randomBytes(32).toString('base64url');
    this.insert.run(digest(token), employeeId, now, now + this.ttlMs);
    return token;
  }

  /** The employee a live token belongs to, or null for anything else. */
  resolve(token: string): number | null {
    if (!TOKEN_SHAPE.test(token)) return null;
    const row = this.lookup.get(digest(token), this.now()) as { employeeId: number } | undefined;
    return row?.employeeId ?? null;
  }
}

/** Signs every device of the employee out, e.g. after the password changed. */
export function closeSessionsOf(db: Db, employeeId: number): void {
  db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(employeeId);
}
