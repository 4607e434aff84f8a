import type { Db } from '../db';

// The rows of an import still under way are not shown yet.
const shown = (t: string) =>
  `${t}.batch IS NULL OR ${t}.batch NOT IN (SELECT id FROM pending_imports)`;

// SQLite writes each row's JSON text itself, so no object is made per row on this side.
const TRANSACTIONS_SQL = `
  SELECT json_object('amount', CAST(t.amount AS TEXT), 'name1', COALESCE(f.name, e.name),
                     'name', t.name, 'name2', t.name2, 'date', t.date)
  FROM transactions t
  JOIN employees e ON e.id = t.employee_id
  LEFT JOIN family_members f ON f.id = t.family_member_id
  WHERE t.employee_id = ? AND (${shown('t')})
  ORDER BY t.date DESC, t.id DESC`;

// SUM runs in SQLite's 64-bit integers and leaves as text, so no total is rounded on the way.
const TOTALS_SQL = `
  SELECT (SELECT CAST(COALESCE(SUM(amount), 0) AS TEXT) FROM transactions t WHERE t.employee_id = e.id AND (${shown('t')})) AS sumamount,
         e.empno AS empnameid, e.name AS empname
  FROM employees e WHERE e.id = ?`;

const COMMA = 0x2c;

/**
 * Writes UTF-8 text into a scratch buffer and hands on a copy of its bytes each time it is full,
 * so a large answer leaves in pieces and never exists as one string. Every piece gets a buffer
 * of its own size, which may be handed to another thread or kept for a long time; the scratch
 * buffer serves build after build.
 */
class ChunkWriter {
  private used = 0;

  constructor(
    private scratch: Buffer,
    private readonly emit: (chunk: Buffer) => void,
  ) {}

  text(text: string): void {
    const room = this.scratch.length - this.used;
    // UTF-8 takes at most 3 bytes for each UTF-16 unit: most rows need no measuring.
    if (text.length * 3 > room) {
      const bytes = Buffer.byteLength(text);
      if (bytes > room) {
        this.flush();
        if (bytes > this.scratch.length) this.scratch = Buffer.allocUnsafeSlow(bytes);
      }
    }
    this.used += this.scratch.write(text, this.used);
  }

  comma(): void {
    if (this.used === this.scratch.length) this.flush();
    this.scratch[this.used++] = COMMA;
  }

  private take(): Buffer {
    const piece = Buffer.allocUnsafeSlow(this.used);
    this.scratch.copy(piece, 0, 0, this.used);
    this.used = 0;
    return piece;
  }

  private flush(): void {
    if (this.used > 0) this.emit(this.take());
  }

  /** The last piece. */
  end(): Buffer {
    return this.take();
  }
}

export interface AnswerReader {
  /**
   * The transactions answer of one employee: `emit` gets every full piece in order, and the
   * last piece is returned. `emit` may block (the worker waits there for the reader) or throw
   * to stop the build.
   */
  transactions(employeeId: number, chunkBytes: number, emit: (chunk: Buffer) => void): Buffer;
  /** The totals answer, or null when no such employee exists. */
  totals(employeeId: number): Buffer | null;
}

/** The member answers as JSON bytes, read over one connection (the server's, or a worker's). */
export function answerReader(db: Db): AnswerReader {
  const rows = db.prepare(TRANSACTIONS_SQL).pluck();
  const totals = db.prepare(TOTALS_SQL);
  let scratch = Buffer.allocUnsafeSlow(0);
  return {
    transactions(employeeId, chunkBytes, emit) {
      if (scratch.length !== chunkBytes) scratch = Buffer.allocUnsafeSlow(chunkBytes);
      const out = new ChunkWriter(scratch, emit);
      out.text('[');
      let first = true;
      for (const row of rows.iterate(employeeId) as IterableIterator<string>) {
        if (!first) out.comma();
        out.text(row);
        first = false;
      }
      out.text(']');
      return out.end();
    },
    totals(employeeId) {
      const row = totals.get(employeeId);
      return row ? Buffer.from(JSON.stringify(row)) : null;
    },
  };
}
